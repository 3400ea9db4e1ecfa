/*
 * Checks the data export from the request to the saved file and the notice that follows. A fake
 * saver records each file and name and then returns or throws a chosen outcome, so no real
 * download or share sheet is involved. A real server supplies the archive and also the refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportFileName, SettingController } from '@/app/modules/setting/setting.controller';
import type { FileSaver } from '@/core/platform';
import { startRealServer, type RealServer } from '@test/support/real_server';

let server: RealServer;
let notices: Array<[string, string]>;
let saved: Array<{ file: Blob; name: string }>;

const saver = (outcome: 'downloaded' | 'shared' | 'cancelled' | Error): FileSaver => ({
  async save(file, name) {
    // The file is recorded before the outcome applies, so `saved` counts attempts, including those
    // that throw.
    saved.push({ file, name });
    if (outcome instanceof Error) throw outcome;
    return outcome;
  },
});

function controller(outcome: Parameters<typeof saver>[0] = 'downloaded'): SettingController {
  return new SettingController({ notify: (title, message) => notices.push([title, message]), saver: saver(outcome) });
}

beforeEach(async () => {
  server = await startRealServer();
  notices = [];
  saved = [];
});
afterEach(() => server.close());

describe('导出我的数据', () => {
  it("hands the server's archive to the saver under a dated name, busy meanwhile", async () => {
    const c = controller();
    const running = c.exportData(new Date(2026, 11, 20));
    // The flag is read before the export is awaited, so it must be raised synchronously.
    expect(c.isExporting.value).toBe(true);
    await running;
    expect(c.isExporting.value).toBe(false);
    expect(saved).toHaveLength(1);
    expect(saved[0]!.name).toBe('lunetta-export-20261220.zip');
    const bytes = new Uint8Array(await saved[0]!.file.arrayBuffer());
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(notices).toEqual([['导出成功', '数据已下载到本机']]);
    expect(server.calls('me/export', 'GET')).toHaveLength(1);
  });

  // Only a download is announced as a success. Sharing and closing the sheet stay silent, and a
  // write error carries its own message into the notice.
  it.each([
    ['the share sheet was used', 'shared' as const, []],
    ['she closed the share sheet', 'cancelled' as const, []],
    ['the file could not be written', new Error('disk full'), [['导出失败', '文件保存失败: disk full']]],
  ])('tells only what she needs to know when %s', async (_, outcome, expected) => {
    await controller(outcome).exportData();
    expect(notices).toEqual(expected);
  });

  it("says why when the server refuses or can't be reached, and saves nothing", async () => {
    const c = controller();
    // The second call starts while the first is busy and sends nothing, so the pair costs one
    // request.
    await Promise.all([c.exportData(), c.exportData()]);
    expect(server.calls('me/export')).toHaveLength(1);
    await c.exportData();
    await c.exportData();
    await c.exportData();
    // The pair made request one and the next two calls also succeed, so the fourth request is the
    // one refused. That is why `saved` ends at three.
    expect(notices.at(-1)).toEqual(['导出失败', '请求过于频繁，请稍后再试']);
    await server.app.close();
    await c.exportData();
    expect(notices.at(-1)![0]).toBe('导出失败');
    expect(saved).toHaveLength(3);
  });

  it('names the file by the day on the device', () => {
    // Month index 0 and day 5 are padded to 01 and 05. At 23:59 the local day must be used, as the
    // UTC day can already differ.
    expect(exportFileName(new Date(2027, 0, 5, 23, 59))).toBe('lunetta-export-20270105.zip');
  });
});

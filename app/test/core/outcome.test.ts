/*
 * Runs submitWithNotice against canned answers and records three things: the value it resolves to,
 * the title and message pairs it passes to notify, and how often it calls reload. Acceptance gives
 * one notice and one reload. A refusal or a thrown request gives the failed title with the reason
 * and no reload.
 */
import { describe, expect, it } from 'vitest';
import { submitWithNotice } from '@/core/outcome';
import { ApiResponse } from '@/services/api.response';

const texts = { done: ['提交成功', '已记录'], failed: '提交失败' } as const;

describe('submitWithNotice', () => {
  it.each([
    ['accepted: done, then the reload', async () => ApiResponse.success({}), true, [['提交成功', '已记录']], 1],
    ['refused with a message', async () => ApiResponse.failure('体温应在34到42之间'), false, [['提交失败', '体温应在34到42之间']], 0],
    ['refused without one', async () => ApiResponse.failure(''), false, [['提交失败', '未知错误']], 0],
    ['a request that throws', async () => Promise.reject(new Error('body too large')), false, [['提交失败', 'body too large']], 0],
  ])('%s', async (_name, send, accepted, shown, reloads) => {
    const notices: string[][] = [];
    let reloaded = 0;
    const result = await submitWithNotice(send as () => Promise<ApiResponse<unknown>>, texts, {
      notify: (title, message) => void notices.push([title, message]),
      reload: async () => void reloaded++,
    });
    // One comparison covers all three results. For the empty refusal it is [false, [['提交失败',
    // '未知错误']], 0]: a blank message is replaced by a fallback text.
    expect([result, notices, reloaded]).toEqual([accepted, shown, reloads]);
  });

  it('a failing reload is reported after the success, and the submission still counts as accepted', async () => {
    const notices: string[][] = [];
    const result = await submitWithNotice(async () => ApiResponse.success({}), texts, {
      notify: (title, message) => void notices.push([title, message]),
      reload: async () => {
        throw new Error('today_status_label: expected text, got null');
      },
    });
    // The data was already accepted, so false here would invite a second submission of the same
    // entry.
    expect(result).toBe(true);
    expect(notices).toEqual([
      ['提交成功', '已记录'],
      ['提交失败', 'today_status_label: expected text, got null'],
    ]);
  });
});

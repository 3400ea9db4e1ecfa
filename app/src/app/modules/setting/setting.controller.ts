import { ref } from 'vue';
import { notice } from '@/core/notice';
import { fileSaver, type FileSaver } from '@/core/platform';
import { dayKey } from '@/models/period/day.key';
import { Endpoints, ProfileChanges } from '@/services/api.endpoints';
import { api } from '@/services/services';

/** The pause, with the progress dialog on screen, before the account is marked deleted. */
export const DELETION_DELAY_MS = 3000;

export interface SettingControllerOptions {
  notify?: (title: string, message: string) => void;
  saver?: FileSaver;
}

export class SettingController {
  readonly isDeleting = ref(false);
  /** Whether her row reads "修改密码" rather than "设置密码". */
  readonly hasPassword = ref(false);
  private readonly notify: (title: string, message: string) => void;
  private readonly saver: FileSaver;

  constructor(options: SettingControllerOptions = {}) {
    this.notify = options.notify ?? ((title, message) => void notice(title, message));
    this.saver = options.saver ?? fileSaver;
  }

  /**
   * Marks the account deleted on the server, then logs out. A deletion the server did not confirm
   * keeps her signed in and tells her: her account is still there.
   */
  async logoutWithDelete(): Promise<void> {
    this.isDeleting.value = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, DELETION_DELAY_MS));
      const answer = await api().send(Endpoints.updateProfile(ProfileChanges.deleted()));
      if (!answer.ok) {
        this.notify('提示', '注销失败，请检查网络后重试');
        return;
      }
      await api().logout({ revoke: true });
    } finally {
      this.isDeleting.value = false;
    }
  }

  readonly isExporting = ref(false);

  start(): void {
    void this.loadAccount();
  }

  /** Back from the password page, the row follows what she did there. */
  resume(): void {
    void this.loadAccount();
  }

  /** A failure leaves the row as it was. */
  async loadAccount(): Promise<void> {
    const me = await api().send(Endpoints.me());
    if (me.ok) this.hasPassword.value = me.data.hasPassword === true;
  }

  /** "导出我的数据": the server's archive of all her data, handed to the browser or the share sheet. */
  async exportData(today: Date = new Date()): Promise<void> {
    if (this.isExporting.value) return;
    this.isExporting.value = true;
    try {
      const answer = await api().send(Endpoints.exportData());
      if (!answer.ok) {
        this.notify('导出失败', answer.message ?? '未知错误');
        return;
      }
      const outcome = await this.saver.save(answer.data, exportFileName(today));
      if (outcome === 'downloaded') this.notify('导出成功', '数据已下载到本机');
    } catch (error) {
      this.notify('导出失败', `文件保存失败: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.isExporting.value = false;
    }
  }

  /** "退出登录": no confirmation; the token is also revoked on the server. */
  logout(): Promise<void> {
    return api().logout({ revoke: true });
  }
}

export function exportFileName(today: Date): string {
  return `lunetta-export-${dayKey(today).replaceAll('-', '')}.zip`;
}

/** The operator's filing number, shown at the foot of the settings and in the about dialog. */
export const FILING_LINE = '粤ICP备2026000001号-1A';

export const ABOUT_TEXT = '一个专为女性健康与私密交流打造的温馨空间。';

/** The copyright line, following the device year. */
export function yearLine(now: Date = new Date()): string {
  return `© ${now.getFullYear()} Lunetta 版权所有`;
}

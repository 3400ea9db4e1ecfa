import { ref } from 'vue';
import { errorText } from '@/core/json';
import { showNotice, type Notify } from '@/core/outcome';
import type { LoginTicket } from '@/models/account.model';
import { Endpoints } from '@/services/api.endpoints';
import type { ApiResponse } from '@/services/api.response';
import { Nav } from '@/core/navigation';
import { Routes } from '@/app/routes/route_names';
import { openSitePage, type SitePage } from '../site_pages';
import { api, storage } from '@/services/services';

export type LoginType = 'sms' | 'password';

/** Asks the user to accept the agreements; resolves true only for an explicit "同意". */
export type ProtocolPrompt = () => Promise<boolean>;

/** One piece of the agreement sentence; the two titles link to their site pages. */
export interface ProtocolPart {
  readonly text: string;
  readonly link?: SitePage;
}

export const SMS_COUNTDOWN_SECONDS = 60;

const PROTOCOL_PARTS: readonly ProtocolPart[] = [
  { text: '请仔细阅读并同意' },
  { text: '《用户协议》', link: 'user' },
  { text: '和' },
  { text: '《隐私政策》', link: 'privacy' },
];

/** How the captcha picture is drawn: nothing yet, a data address, or a web address. */
export function captchaSource(image: string): 'none' | 'data' | 'web' {
  if (image === '') return 'none';
  return image.startsWith('data:image') ? 'data' : 'web';
}

export class LoginController {
  readonly loginType = ref<LoginType>('sms');
  readonly phoneController = ref('');
  readonly passwordController = ref('');
  readonly smsCodeController = ref('');
  readonly captchaController = ref('');
  readonly captchaImage = ref('');
  readonly captchaKey = ref('');
  readonly isLoading = ref(false);
  readonly isSendingSms = ref(false);
  readonly countdown = ref(0);
  readonly agreedProtocol = ref(false);
  readonly phoneEditable = ref(true);
  smsKey: string | undefined;

  private countdownTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly notify: Notify;

  constructor(options: { notify?: Notify } = {}) {
    this.notify = options.notify ?? showNotice;
  }

  start(): void {
    void this.fetchCaptcha();
  }

  dispose(): void {
    this.closed = true;
    clearTimeout(this.countdownTimer);
    for (const input of [this.phoneController, this.passwordController, this.smsCodeController, this.captchaController]) {
      input.value = '';
    }
  }

  /** Failures are silent: the old picture and key stay. */
  async fetchCaptcha(): Promise<void> {
    const result = await api().send(Endpoints.captcha());
    if (this.closed || !result.ok || !result.data) return;
    this.captchaImage.value = result.data.img;
    this.captchaKey.value = result.data.key;
  }

  switchLoginType(type: LoginType): void {
    this.loginType.value = type;
    void this.fetchCaptcha();
  }

  async sendSmsCode(askProtocol: ProtocolPrompt): Promise<void> {
    if (!(await this.ensureAgreement(askProtocol))) return;
    if (this.phoneController.value === '' || this.captchaController.value === '') {
      this.notify('提示', '请输入手机号和图形验证码');
      return;
    }
    this.isSendingSms.value = true;
    try {
      const result = await api().send(
        Endpoints.smsCode(this.phoneController.value, this.captchaController.value, this.captchaKey.value),
      );
      const key = result.ok ? result.data?.key : undefined;
      if (key !== undefined) {
        this.smsKey = key;
        this.startSmsCountdown();
        this.phoneEditable.value = false;
        this.notify('提示', '验证码已发送');
      } else {
        this.notify('错误', result.message ?? '发送失败');
        void this.fetchCaptcha();
      }
    } finally {
      this.isSendingSms.value = false;
    }
  }

  /** 60 steps of one second, ending at 0. */
  startSmsCountdown(): void {
    clearTimeout(this.countdownTimer);
    this.countdown.value = SMS_COUNTDOWN_SECONDS;
    const tick = (): void => {
      this.countdownTimer = setTimeout(() => {
        this.countdown.value -= 1;
        if (this.countdown.value >= 1) tick();
      }, 1000);
    };
    tick();
  }

  async loginWithCheck(askProtocol: ProtocolPrompt): Promise<void> {
    if (!(await this.ensureAgreement(askProtocol))) return;
    await this.login();
  }

  async login(): Promise<void> {
    if (this.phoneController.value === '') {
      this.notify('提示', '请输入手机号');
      return;
    }
    this.isLoading.value = true;
    try {
      if (this.loginType.value === 'sms') await this.loginWithSms();
      else await this.loginWithPassword();
    } finally {
      this.isLoading.value = false;
    }
  }

  protocolRichText(): readonly ProtocolPart[] {
    return PROTOCOL_PARTS;
  }

  /** Opens the user agreement or the privacy policy outside the app. */
  openProtocol(link: SitePage): Promise<void> {
    return openSitePage(link);
  }

  private async loginWithSms(): Promise<void> {
    if (this.smsCodeController.value === '') {
      this.notify('提示', '请输入短信验证码');
      return;
    }
    if (this.smsKey === undefined) {
      this.notify('提示', '请先获取短信验证码');
      return;
    }
    const result = await api().send(
      Endpoints.verifySmsCode(this.phoneController.value, this.smsCodeController.value, this.smsKey),
    );
    if (!(await this.enterWith(result))) this.notify('登录失败', result.message ?? '未知错误');
  }

  private async loginWithPassword(): Promise<void> {
    if (this.passwordController.value === '' || this.captchaController.value === '') {
      this.notify('提示', '请输入密码和图形验证码');
      return;
    }
    const result = await api().send(
      Endpoints.login(this.phoneController.value, this.passwordController.value, this.captchaController.value, this.captchaKey.value),
    );
    if (!(await this.enterWith(result))) {
      this.notify('登录失败', result.message ?? '未知错误');
      void this.fetchCaptcha();
    }
  }

  /**
   * On a successful answer with a token: stores it, then replaces the login screen with "/main", or
   * with the first-run setup when her account says it is still ahead of her. A token that cannot be
   * stored (a Keystore fault) is a failed login she is told about; it is not kept in memory either,
   * so the next start does not differ from this one.
   */
  private async enterWith(result: ApiResponse<LoginTicket | undefined>): Promise<boolean> {
    const token = result.ok ? result.data?.token : undefined;
    if (token === undefined) return false;
    const store = storage();
    try {
      // The guard of "/main" reads the token, so it must be in the store before navigating.
      await store.setData('token', token);
    } catch (error) {
      await store.removeData('token').catch(() => undefined);
      this.notify('登录失败', `无法保存登录状态: ${errorText(error)}`);
      return true;
    }
    await Nav.offNamed(await this.firstRoute());
    return true;
  }

  /**
   * Asked here, once per sign-in, rather than by a guard on every start: an app started signed in
   * has been through this already. A /me that fails leaves the setup for the next sign-in.
   */
  private async firstRoute(): Promise<typeof Routes.MAIN | typeof Routes.SETUP> {
    const me = await api().send(Endpoints.me());
    return me.ok && me.data.setupDone === false ? Routes.SETUP : Routes.MAIN;
  }

  private async ensureAgreement(askProtocol: ProtocolPrompt): Promise<boolean> {
    if (this.agreedProtocol.value) return true;
    if ((await askProtocol()) !== true) return false;
    this.agreedProtocol.value = true;
    return true;
  }
}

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
import { SmsCodeRequest } from '../sms_code';

export { SMS_COUNTDOWN_SECONDS, captchaSource } from '../sms_code';

export type LoginType = 'sms' | 'password';

/** Asks the user to accept the agreements; resolves true only for an explicit "同意". */
export type ProtocolPrompt = () => Promise<boolean>;

/** One piece of the agreement sentence; the two titles link to their site pages. */
export interface ProtocolPart {
  readonly text: string;
  readonly link?: SitePage;
}

const PROTOCOL_PARTS: readonly ProtocolPart[] = [
  { text: '请仔细阅读并同意' },
  { text: '《用户协议》', link: 'user' },
  { text: '和' },
  { text: '《隐私政策》', link: 'privacy' },
];

export class LoginController {
  readonly loginType = ref<LoginType>('sms');
  readonly phoneController = ref('');
  readonly passwordController = ref('');
  readonly smsCodeController = ref('');
  readonly isLoading = ref(false);
  readonly agreedProtocol = ref(false);
  readonly phoneEditable = ref(true);

  private readonly notify: Notify;
  /** The captcha and SMS code she asks for (its fields are the captcha row's and the send button's). */
  readonly sms = new SmsCodeRequest((title, message) => this.notify(title, message));

  constructor(options: { notify?: Notify } = {}) {
    this.notify = options.notify ?? showNotice;
  }

  get smsKey(): string | undefined {
    return this.sms.smsKey;
  }

  set smsKey(key: string | undefined) {
    this.sms.smsKey = key;
  }

  start(): void {
    void this.sms.showCaptcha();
  }

  dispose(): void {
    this.sms.dispose();
    for (const input of [this.phoneController, this.passwordController, this.smsCodeController]) input.value = '';
  }

  switchLoginType(type: LoginType): void {
    this.loginType.value = type;
    void this.sms.fetchCaptcha();
  }

  async sendSmsCode(askProtocol: ProtocolPrompt): Promise<void> {
    if (!(await this.ensureAgreement(askProtocol))) return;
    if (await this.sms.send(this.phoneController.value)) this.phoneEditable.value = false;
  }

  /** 60 steps of one second, ending at 0. */
  startSmsCountdown(): void {
    this.sms.startCountdown();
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
    if (this.passwordController.value === '' || this.sms.captchaController.value === '') {
      this.notify('提示', '请输入密码和图形验证码');
      return;
    }
    const { captcha, key } = this.sms.spendCaptcha();
    const result = await api().send(Endpoints.login(this.phoneController.value, this.passwordController.value, captcha, key));
    if (!(await this.enterWith(result))) {
      this.notify('登录失败', result.message ?? '未知错误');
      void this.sms.fetchCaptcha();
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

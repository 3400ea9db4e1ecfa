import { ref } from 'vue';
import { Nav } from '@/core/navigation';
import { showNotice, submitWithNotice, type Notify } from '@/core/outcome';
import { Endpoints } from '@/services/api.endpoints';
import { api } from '@/services/services';
import { SmsCodeRequest } from '../auth/sms_code';

/** 设置密码 / 修改密码: a new password, confirmed by an SMS code sent to her own phone. */
export class PasswordController {
  /** Her phone, from /me; "" until it has answered. */
  readonly phone = ref('');
  /** Undefined until /me has answered. */
  readonly hasPassword = ref<boolean | undefined>(undefined);
  readonly failed = ref(false);
  readonly passwordController = ref('');
  readonly confirmController = ref('');
  readonly smsCodeController = ref('');
  readonly isSubmitting = ref(false);

  private readonly notify: Notify;
  /** The captcha and SMS code she asks for (its fields are the captcha row's and the send button's). */
  readonly sms = new SmsCodeRequest((title, message) => this.notify(title, message));

  constructor(options: { notify?: Notify } = {}) {
    this.notify = options.notify ?? showNotice;
  }

  start(): void {
    void this.load();
    void this.sms.showCaptcha();
  }

  dispose(): void {
    this.sms.dispose();
    for (const input of [this.passwordController, this.confirmController, this.smsCodeController]) input.value = '';
  }

  async load(): Promise<void> {
    this.failed.value = false;
    const me = await api().send(Endpoints.me());
    if (!me.ok || me.data.phone === undefined) {
      this.failed.value = true;
      return;
    }
    this.phone.value = me.data.phone;
    this.hasPassword.value = me.data.hasPassword === true;
  }

  sendSmsCode(): Promise<boolean> {
    return this.sms.send(this.phone.value);
  }

  /** Sends the new password with the code; on success she is told and the page goes back. */
  async submit(): Promise<void> {
    if (this.isSubmitting.value) return;
    const password = this.passwordController.value;
    if (password === '') return this.notify('提示', '请输入新密码');
    if (password !== this.confirmController.value) return this.notify('提示', '两次输入的密码不一致');
    if (this.sms.smsKey === undefined) return this.notify('提示', '请先获取短信验证码');
    if (this.smsCodeController.value === '') return this.notify('提示', '请输入短信验证码');
    this.isSubmitting.value = true;
    try {
      const done = this.hasPassword.value ? '密码已修改' : '密码已设置';
      const accepted = await submitWithNotice(
        () => api().send(Endpoints.setPassword(password, this.smsCodeController.value.trim(), this.sms.smsKey!)),
        { done: ['提示', done], failed: '错误' },
        { notify: this.notify },
      );
      if (accepted) Nav.back();
    } finally {
      this.isSubmitting.value = false;
    }
  }
}

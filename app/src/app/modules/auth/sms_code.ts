// The picture captcha and the SMS code it unlocks, as the login and the password page ask for them.
import { ref } from 'vue';
import type { Notify } from '@/core/outcome';
import { Endpoints } from '@/services/api.endpoints';
import { api } from '@/services/services';

export const SMS_COUNTDOWN_SECONDS = 60;

/** How the captcha picture is drawn: nothing yet, a data address, or a web address. */
export function captchaSource(image: string): 'none' | 'data' | 'web' {
  if (image === '') return 'none';
  return image.startsWith('data:image') ? 'data' : 'web';
}

/** A captcha on screen, the code it was answered for, and the 60 s until the next code may be asked. */
export class SmsCodeRequest {
  readonly captchaController = ref('');
  readonly captchaImage = ref('');
  readonly captchaKey = ref('');
  readonly isSendingSms = ref(false);
  readonly countdown = ref(0);
  smsKey: string | undefined;

  private countdownTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly notify: Notify) {}

  /** Failures are silent: the old picture and key stay. */
  async fetchCaptcha(): Promise<void> {
    const result = await api().send(Endpoints.captcha());
    if (this.closed || !result.ok || !result.data) return;
    this.captchaImage.value = result.data.img;
    this.captchaKey.value = result.data.key;
  }

  /** Asks for a code to `phone` with the captcha typed; true once sent (a refusal fetches a new captcha). */
  async send(phone: string): Promise<boolean> {
    if (phone === '' || this.captchaController.value === '') {
      this.notify('提示', '请输入手机号和图形验证码');
      return false;
    }
    this.isSendingSms.value = true;
    try {
      const result = await api().send(Endpoints.smsCode(phone, this.captchaController.value, this.captchaKey.value));
      const key = result.ok ? result.data?.key : undefined;
      if (key === undefined) {
        this.notify('错误', result.message ?? '发送失败');
        void this.fetchCaptcha();
        return false;
      }
      this.smsKey = key;
      this.startCountdown();
      this.notify('提示', '验证码已发送');
      return true;
    } finally {
      this.isSendingSms.value = false;
    }
  }

  /** 60 steps of one second, ending at 0. */
  startCountdown(): void {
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

  dispose(): void {
    this.closed = true;
    clearTimeout(this.countdownTimer);
    this.captchaController.value = '';
  }
}

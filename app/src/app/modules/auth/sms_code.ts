// The picture captcha and the SMS code it unlocks, as the login and the password page ask for them.
import { ref } from 'vue';
import type { Notify } from '@/core/outcome';
import type { CaptchaModel } from '@/models/account.model';
import { Endpoints } from '@/services/api.endpoints';
import type { ApiResponse } from '@/services/api.response';
import { api } from '@/services/services';

export const SMS_COUNTDOWN_SECONDS = 60;

/** How the captcha picture is drawn: nothing yet, a data address, or a web address. */
export function captchaSource(image: string): 'none' | 'data' | 'web' {
  if (image === '') return 'none';
  return image.startsWith('data:image') ? 'data' : 'web';
}

type CaptchaAnswer = Promise<ApiResponse<CaptchaModel | undefined>>;
interface AskedCaptcha {
  backend: object;
  answer: CaptchaAnswer;
  at: number;
}

/**
 * A captcha asked for by a screen that left before it was answered, per backend: the next screen shows
 * it instead of asking again (the guide's agreement opens the login once and pops it straight away).
 */
const unanswered = new WeakMap<object, AskedCaptcha>();
/** Well inside the server's two minutes, so she still has time to type it. */
const KEEP_UNANSWERED_MS = 60_000;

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
  /** The newest captcha asked for, until it is sent with an answer. */
  private asked: AskedCaptcha | undefined;

  constructor(private readonly notify: Notify) {}

  /** The screen's first captcha: one a screen that just left did not use, else a new one. */
  async showCaptcha(): Promise<void> {
    const backend = api();
    const kept = unanswered.get(backend);
    unanswered.delete(backend);
    if (kept !== undefined && Date.now() - kept.at <= KEEP_UNANSWERED_MS) {
      this.asked = kept;
      if ((await this.apply(kept.answer)) || this.closed) return;
    }
    await this.fetchCaptcha();
  }

  /** Failures are silent: the old picture and key stay. */
  async fetchCaptcha(): Promise<void> {
    const backend = api();
    const answer = backend.send(Endpoints.captcha());
    this.asked = { backend, answer, at: Date.now() };
    await this.apply(answer);
  }

  /** The typed answer and its key, for a request that spends the captcha. */
  spendCaptcha(): { captcha: string; key: string } {
    this.asked = undefined;
    return { captcha: this.captchaController.value, key: this.captchaKey.value };
  }

  /** Shows the answer's picture; false when there is none to show. */
  private async apply(answer: CaptchaAnswer): Promise<boolean> {
    const result = await answer;
    if (this.closed || !result.ok || !result.data) return false;
    this.captchaImage.value = result.data.img;
    this.captchaKey.value = result.data.key;
    return true;
  }

  /** Asks for a code to `phone` with the captcha typed; true once sent (a refusal fetches a new captcha). */
  async send(phone: string): Promise<boolean> {
    if (phone === '' || this.captchaController.value === '') {
      this.notify('提示', '请输入手机号和图形验证码');
      return false;
    }
    this.isSendingSms.value = true;
    try {
      const { captcha, key: captchaKey } = this.spendCaptcha();
      const result = await api().send(Endpoints.smsCode(phone, captcha, captchaKey));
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
    if (this.asked) unanswered.set(this.asked.backend, this.asked);
    clearTimeout(this.countdownTimer);
    this.captchaController.value = '';
  }
}

import { ref, watch } from 'vue';
import { processExit } from '@/core/platform';
import { Nav } from '@/core/navigation';
import { Routes } from '@/app/routes/route_names';
import { privacyAgreementAnswer } from './agreement.prefetch';
import { storage, network } from '@/services/services';

export const PRIVACY_FAILURE_HTML = '<p>加载失败，请重试</p>';

/** The agreement's answer: which button she tapped. */
export type AgreementChoice = 'agree' | 'decline';

export interface GuideOptions {
  exit?: (code: number) => Promise<void>;
}

export class GuideController {
  readonly agreed = ref(false);
  /** The agreement is drawn over the gate: from the guide's first render (when connected) until answered. */
  readonly showsAgreement = ref(false);
  readonly privacyHtml = ref('');
  readonly isLoading = ref(false);

  private readonly exit: (code: number) => Promise<void>;
  private exited = false;

  constructor(options: GuideOptions = {}) {
    this.exit = options.exit ?? processExit;
  }

  /** Runs as the page builds it, so the agreement is part of the first render; its text is asked for at start-up. */
  start(): void {
    watch(
      network().isConnected,
      (connected) => {
        if (!connected || this.agreed.value || this.exited) return;
        this.showsAgreement.value = true;
        void this.loadPrivacyHtml();
      },
      { immediate: true },
    );
  }

  /** "同意并继续" or "不同意"; a second tap while the first is acted on does nothing. */
  async choose(choice: AgreementChoice): Promise<void> {
    if (!this.showsAgreement.value) return;
    this.showsAgreement.value = false;
    if (choice === 'agree') await this.continueAfterAgreement();
    else await this.declineAgreement();
  }

  /** Fetched once per screen: after a success or the failure text it is not asked again. */
  async loadPrivacyHtml(): Promise<void> {
    if (this.privacyHtml.value !== '' || this.isLoading.value) return;
    this.isLoading.value = true;
    try {
      const result = await privacyAgreementAnswer();
      // The HTML is rendered through the sanitiser; a non-text value counts as missing.
      this.privacyHtml.value = (result.ok ? result.data?.html : undefined) ?? PRIVACY_FAILURE_HTML;
    } catch {
      this.privacyHtml.value = PRIVACY_FAILURE_HTML;
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Records the acceptance and starts the connectivity watch; the guards read `agree` at once. */
  acceptAgreement(): void {
    this.agreed.value = true;
    void storage().setData('agree', true);
    network().tryStartNetworkListen();
  }

  /**
   * "同意并继续": "/main" is pushed (the guards make it "/login" without a token), then popped
   * again, so the user is back here with "开始使用" enabled. The pop waits until
   * the pushed page is on screen: popping during its entering transition (while a chunk it needs is
   * still being fetched) would leave that page shown over an address that reads "/guide".
   */
  private async continueAfterAgreement(): Promise<void> {
    this.acceptAgreement();
    await Nav.toNamed(Routes.MAIN);
    Nav.back();
  }

  /** "不同意": nothing is stored, so the next start shows the gate again. */
  private async declineAgreement(): Promise<void> {
    // A web page cannot always close itself: make sure nothing opens again after "exiting".
    this.exited = true;
    await this.exit(0);
  }

  onEnterPressed(): Promise<void> {
    return Nav.offNamed(Routes.MAIN);
  }
}

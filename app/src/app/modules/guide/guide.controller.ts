import { ref } from 'vue';
import { processExit } from '@/core/platform';
import { Nav } from '@/core/navigation';
import { Routes } from '@/app/routes/route_names';
import { privacyAgreementAnswer } from './agreement.prefetch';
import { storage, network } from '@/services/services';

export const PRIVACY_FAILURE_HTML = '<p>加载失败，请重试</p>';

/** The agreement sheet's answer: which button closed it. */
export type AgreementChoice = 'agree' | 'decline';

/** Puts the agreement sheet on screen; settles with the button that closed it. */
export type AgreementSheetPresenter = () => Promise<AgreementChoice | undefined>;

export interface GuideOptions {
  exit?: (code: number) => Promise<void>;
}

export class GuideController {
  readonly agreed = ref(false);
  /** The agreement sheet is open or being opened. */
  isSheetShowing = false;
  readonly privacyHtml = ref('');
  readonly isLoading = ref(false);

  private readonly exit: (code: number) => Promise<void>;
  private exited = false;

  constructor(options: GuideOptions = {}) {
    this.exit = options.exit ?? processExit;
  }

  /** Asked whenever the guide region is built; opens the sheet on the next turn, and never twice. */
  scheduleAgreementSheet(present: AgreementSheetPresenter): void {
    if (this.agreed.value || !network().isConnected.value) return;
    setTimeout(() => void this.openAgreementSheet(present), 0);
  }

  async openAgreementSheet(present: AgreementSheetPresenter): Promise<void> {
    if (this.isSheetShowing || this.agreed.value || this.exited) return;
    this.isSheetShowing = true;
    let choice: AgreementChoice | undefined;
    try {
      await this.loadPrivacyHtml();
      choice = await present();
    } finally {
      this.isSheetShowing = false;
    }
    if (choice === 'agree') await this.continueAfterAgreement();
    else if (choice === 'decline') await this.declineAgreement();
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
   * "同意并继续" once its sheet has closed: "/main" is pushed (the guards make it "/login" without a
   * token), then popped again, so the user is back here with "开始使用" enabled. The pop waits until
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

// Connectivity watch: covers the app with a no-network sheet while offline, once the agreement is accepted.
import { ref } from 'vue';
import { connectivity as platformConnectivity, isConnectedReport, type Connectivity, type ConnectivityReport } from '../core/platform';
import type { StorageService } from './storage.service';

/** How the no-network sheet is put on and taken off the screen. */
export interface NoNetworkSheetPresenter {
  /** Shows the sheet; settles when it has closed, for whatever reason. `stillWanted` is asked once it is on screen. */
  show(stillWanted: () => boolean): Promise<void>;
  /** Closes the overlays over the current page (the sheet and whatever was shown with it). */
  closeOverlays(): Promise<void>;
}

export interface NetworkServiceOptions {
  /** Where the agreement is read. */
  storage: StorageService;
  connectivity?: Connectivity;
  /** The sheet is screen code: start-up hands it in (imported up front, since offline a chunk loaded on demand would never arrive). */
  sheet: NoNetworkSheetPresenter;
}

/** Starts the watch as it is built (when the agreement is stored already). */
export class NetworkService {
  /** Last known connectivity; forced true while the watch may not run. */
  readonly isConnected = ref(false);
  isDialogShowing = false;

  private subscription: (() => void) | undefined;
  /** Counts sheets, so a late close of an old sheet does not clear the mark of a newer one. */
  private sheetGeneration = 0;
  private readonly storage: StorageService;
  private readonly connectivity: Connectivity;
  private readonly sheet: NoNetworkSheetPresenter;

  constructor(options: NetworkServiceOptions) {
    this.storage = options.storage;
    this.connectivity = options.connectivity ?? platformConnectivity;
    this.sheet = options.sheet;
    this.tryStartNetworkListen();
  }

  /** Stops the watch. */
  dispose(): void {
    this.subscription?.();
    this.subscription = undefined;
  }

  /** Starts watching only once the agreement is stored as exactly true. */
  tryStartNetworkListen(): void {
    if (this.storage.getData('agree') !== true) {
      this.isConnected.value = true;
      return;
    }
    if (this.subscription) return;
    this.subscription = this.connectivity.onChange((report) => this.handleReport(report));
    // A device that starts offline gets the sheet at once.
    this.connectivity.status().then(
      (report) => this.handleReport(report),
      () => undefined,
    );
  }

  private handleReport(report: ConnectivityReport): void {
    const connected = isConnectedReport(report);
    this.isConnected.value = connected;
    if (connected) this.hideNoNetworkDialog();
    else this.showNoNetworkDialog();
  }

  showNoNetworkDialog(): void {
    if (this.isDialogShowing) return;
    this.isDialogShowing = true;
    const generation = ++this.sheetGeneration;
    const closed = (): void => {
      if (generation === this.sheetGeneration) this.isDialogShowing = false;
    };
    this.sheet.show(() => generation === this.sheetGeneration).then(closed, closed);
  }

  private hideNoNetworkDialog(): void {
    // A sheet the user already dismissed is not looked for.
    if (!this.isDialogShowing) return;
    this.isDialogShowing = false;
    this.sheetGeneration++;
    this.sheet.closeOverlays().catch(() => undefined);
  }
}

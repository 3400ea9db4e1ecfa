import { ref } from 'vue';
import { Controller } from '@/core/controller';
import { Get } from '@/core/registry';
import { StorageService } from '@/services/storage.service';
import { isRatingDue } from './main.rating';

/** Section indexes, in bar order. */
export const MainSection = { home: 0, period: 1, profile: 2 } as const;

export interface MainOptions {
  /** The device clock in milliseconds since the epoch. */
  now?: () => number;
  /** The rating dialog (screen code, handed in by the route's binding). */
  showRateDialog: () => Promise<void>;
}

export class MainController extends Controller {
  readonly currentIndex = ref<number>(MainSection.home);

  private readonly now: () => number;
  private readonly showRateDialog: () => Promise<void>;

  constructor(options: MainOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.showRateDialog = options.showRateDialog;
  }

  override onInit(): void {
    // The prompt is a courtesy: whatever goes wrong with it must not disturb the main screen.
    void this._checkAndShowRateDialog().catch(() => undefined);
  }

  changePage(index: number): void {
    this.currentIndex.value = index;
  }

  async _checkAndShowRateDialog(): Promise<void> {
    const storage = Get.find(StorageService);
    const nowMs = Math.trunc(this.now());
    const firstLaunch = storage.getData('first_launch_time', 'integer');
    if (firstLaunch === undefined) {
      await storage.setData('first_launch_time', nowMs);
      return;
    }
    if (!isRatingDue(firstLaunch, storage.getData('rate_dialog_last_show', 'integer'), nowMs)) return;
    // Written before showing, so another start in the same month never shows it twice.
    await storage.setData('rate_dialog_last_show', nowMs);
    await this.showRateDialog();
  }
}

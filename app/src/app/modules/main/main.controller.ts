import { ref, type Ref } from 'vue';
import { RateAppWidget } from '@/app/widgets/rate_app.widget';
import { isRatingDue } from './main.rating';
import { storage } from '@/services/services';

/** Section indexes, in bar order. */
export const MainSection = { home: 0, period: 1, profile: 2 } as const;

/** The cycle section's tab indexes, in order. */
export const PeriodTab = { today: 0, record: 1, knowledge: 2 } as const;

/** Where a main screen opens: a section, and the cycle section's tab. */
export interface MainLanding {
  section: number;
  periodTab: number;
}

const DEFAULT_LANDING: MainLanding = { section: MainSection.home, periodTab: PeriodTab.today };
let nextLanding: MainLanding | undefined;

/** The next main screen built opens here, once (the first-run setup ends on the record calendar). */
export function landMainOn(landing: MainLanding): void {
  nextLanding = landing;
}

export interface MainOptions {
  /** Where it opens; by default where `landMainOn` asked, else the feed. */
  landing?: MainLanding;
  /** The device clock in milliseconds since the epoch. */
  now?: () => number;
  /** The rating dialog. */
  showRateDialog?: () => Promise<void>;
}

export class MainController {
  readonly currentIndex: Ref<number>;
  /** The tab the cycle section opens on. */
  readonly periodTab: number;

  private readonly now: () => number;
  private readonly showRateDialog: () => Promise<void>;

  constructor(options: MainOptions = {}) {
    const landing = options.landing ?? nextLanding ?? DEFAULT_LANDING;
    nextLanding = undefined;
    this.currentIndex = ref(landing.section);
    this.periodTab = landing.periodTab;
    this.now = options.now ?? Date.now;
    this.showRateDialog = options.showRateDialog ?? (() => RateAppWidget.showRateDialog());
  }

  start(): void {
    // The prompt is a courtesy: whatever goes wrong with it must not disturb the main screen.
    void this.checkAndShowRateDialog().catch(() => undefined);
  }

  changePage(index: number): void {
    this.currentIndex.value = index;
  }

  async checkAndShowRateDialog(): Promise<void> {
    const store = storage();
    const nowMs = Math.trunc(this.now());
    const firstLaunch = store.getData('first_launch_time', 'integer');
    if (firstLaunch === undefined) {
      await store.setData('first_launch_time', nowMs);
      return;
    }
    if (!isRatingDue(firstLaunch, store.getData('rate_dialog_last_show', 'integer'), nowMs)) return;
    // Written before showing, so another start in the same month never shows it twice.
    await store.setData('rate_dialog_last_show', nowMs);
    await this.showRateDialog();
  }
}

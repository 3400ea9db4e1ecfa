/*
 * Registers the factories for the main screen's controllers, all under the one `owner` passed to
 * the binding. The registry receives functions rather than finished instances, so running the
 * binding constructs no controller itself.
 */
import type { Binding } from '@/core/binding';
import { Get } from '@/core/registry';
import { RateAppWidget } from '@/app/widgets/rate_app.widget';
import { HomeController } from './home/home.controller';
import { MainController } from './main.controller';
import { KnowledgeController } from './period/tabs/knowledge/knowledge.controller';
import { RecordController } from './period/tabs/record/record.controller';
import { TodayStatusController } from './period/tabs/today_status/today_status.controller';
import { ProfileController } from './profile/profile.controller';
import { StatisticsEntryController } from '../statistics/statistics_entry.controller';

export const MainBinding: Binding = (owner) => {
  // The dialog is handed in as a callback, so MainController needs no import of the widget; it
  // calls it from its check on init, after storing the time of showing.
  Get.lazyPut(MainController, () => new MainController({ showRateDialog: () => RateAppWidget.showRateDialog() }), { owner });
  Get.lazyPut(HomeController, () => new HomeController(), { owner });
  Get.lazyPut(RecordController, () => new RecordController(), { owner });
  Get.lazyPut(TodayStatusController, () => new TodayStatusController(), { owner });
  Get.lazyPut(KnowledgeController, () => new KnowledgeController(), { owner });
  Get.lazyPut(ProfileController, () => new ProfileController(), { owner });
  Get.lazyPut(StatisticsEntryController, () => new StatisticsEntryController(), { owner });
};

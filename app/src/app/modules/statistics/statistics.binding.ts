/*
 * Registers the statistics controller lazily under the page's owner, which bounds its lifetime.
 */
import type { Binding } from '@/core/binding';
import { Get } from '@/core/registry';
import { StatisticsController } from './statistics.controller';

export const StatisticsBinding: Binding = (owner) => {
  Get.lazyPut(StatisticsController, () => new StatisticsController(), { owner });
};

/*
 * Gives the registry a factory for the guide controller, registered under the owner.
 */
import type { Binding } from '@/core/binding';
import { Get } from '@/core/registry';
import { GuideController } from './guide.controller';

export const GuideBinding: Binding = (owner) => {
  Get.lazyPut(GuideController, () => new GuideController(), { owner });
};

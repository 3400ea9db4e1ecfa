/*
 * Registers the settings controller lazily under the page's owner, which bounds its lifetime.
 */
import type { Binding } from '@/core/binding';
import { Get } from '@/core/registry';
import { SettingController } from './setting.controller';

export const SettingBinding: Binding = (owner) => {
  Get.lazyPut(SettingController, () => new SettingController(), { owner });
};

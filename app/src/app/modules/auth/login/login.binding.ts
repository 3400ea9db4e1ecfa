/*
 * Gives the registry a factory for the login controller, registered under the owner.
 */
import type { Binding } from '@/core/binding';
import { Get } from '@/core/registry';
import { LoginController } from './login.controller';

export const LoginBinding: Binding = (owner) => {
  Get.lazyPut(LoginController, () => new LoginController(), { owner });
};

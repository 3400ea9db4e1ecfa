import type { Lifecycle } from './registry';

/**
 * Base of every controller and long-lived service. State lives in Vue refs on the subclass;
 * the registry calls `onInit` after building and `onClose` on removal.
 */
export abstract class Controller implements Lifecycle {
  onInit(): void {}
  onClose(): void {}
}

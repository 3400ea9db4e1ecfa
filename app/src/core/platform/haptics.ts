import { Haptics, ImpactStyle } from '@capacitor/haptics';

export const haptics = {
  /** A light tick; silently nothing where the device cannot. */
  async light(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
};

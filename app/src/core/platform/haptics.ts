
export const haptics = {
  /** A light tick; silently nothing where the device cannot. */
  async light(): Promise<void> {
    // The plugin is fetched at first use: nothing at start-up needs it.
    await import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => undefined);
  },
};

// The system share sheet (Web Share in browsers that have it).

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export const share = {
  /** False when the platform has no share sheet or the user cancelled. */
  async open(content: ShareContent): Promise<boolean> {
    try {
      // The plugin is fetched at first use: nothing at start-up needs it.
      const { Share } = await import('@capacitor/share');
      if (!(await Share.canShare()).value) return false;
      await Share.share(content);
      return true;
    } catch {
      return false;
    }
  },
};

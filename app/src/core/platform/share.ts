// The system share sheet (Web Share in browsers that have it).

// The plugin is fetched at first use: nothing at start-up needs it. (A promise must never resolve
// with a Capacitor plugin itself: it answers `then` as a native method and fails.)
const plugin = () => import('@capacitor/share');

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export const share = {
  /** Whether the platform has a share sheet at all. */
  async available(): Promise<boolean> {
    try {
      return (await (await plugin()).Share.canShare()).value;
    } catch {
      return false;
    }
  },

  /** False when the platform has no share sheet or the user cancelled. */
  async open(content: ShareContent): Promise<boolean> {
    try {
      const { Share } = await plugin();
      if (!(await Share.canShare()).value) return false;
      await Share.share(content);
      return true;
    } catch {
      return false;
    }
  },
};

// The theme: Ionic's base styles plus our palette (a light and a dark set) and component styling.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';
import './theme/palette.css';
import './theme/components.css';
import { ref, type Ref } from 'vue';
import { statusBar } from './core/platform/status_bar';
import { storage } from './services/services';

/** Her choice in 设置 → 外观; the system's setting until she makes one. */
export type Appearance = 'light' | 'dark' | 'system';

export const APPEARANCES: readonly { value: Appearance; text: string }[] = [
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
  { value: 'system', text: '跟随系统' },
];

const DARK_CLASS = 'app-dark';
const systemDark = () => globalThis.matchMedia?.('(prefers-color-scheme: dark)');

export const AppTheme = {
  /**
   * Installed by the root application: Ionic's Material look (the client presents itself as "Android")
   * styled by ./theme/*.css. Every colour is a variable of ./theme/palette.css, whose dark set applies
   * under `:root.app-dark`; code that colours inline styles names them through ./theme/colors.ts.
   */
  lightTheme: {
    mode: 'md',
  },
} as const;

/** Her stored choice, `system` when none (or an unknown one) is stored. */
export function storedAppearance(): Appearance {
  const value = storage().getData('appearance', 'string');
  return APPEARANCES.some((item) => item.value === value) ? (value as Appearance) : 'system';
}

/** True while the dark set is on; charts read it to redraw in the other colours. */
export const darkShown: Ref<boolean> = ref(false);

function apply(): void {
  const choice = storedAppearance();
  const dark = choice === 'dark' || (choice === 'system' && systemDark()?.matches === true);
  darkShown.value = dark;
  document.documentElement.classList.toggle(DARK_CLASS, dark);
  const background = getComputedStyle(document.documentElement).getPropertyValue('--ion-toolbar-background').trim();
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
  void statusBar.show({ dark, background });
}

let following = false;

/** Shows her chosen set now and follows the system's from here on (start-up calls it once the store is open). */
export function followAppearance(): void {
  apply();
  if (following) return;
  following = true;
  systemDark()?.addEventListener('change', apply);
}

/** Stores her choice and shows it at once. */
export async function chooseAppearance(choice: Appearance): Promise<void> {
  const written = storage().setData('appearance', choice);
  apply();
  await written;
}

// The one theme, light only: Ionic's base styles plus our palette and component styling.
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

export const AppTheme = {
  /**
   * Installed by the root application: Ionic's Material look (the client presents itself as "Android")
   * styled by ./theme/*.css. No dark palette exists, so it holds whatever the system's brightness.
   * Every colour is a variable of ./theme/palette.css; code that colours inline styles names them
   * through ./theme/colors.ts.
   */
  lightTheme: {
    mode: 'md',
  },
} as const;

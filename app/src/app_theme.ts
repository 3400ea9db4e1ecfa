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
   * `colors` serves code that needs a colour outside CSS (canvas, inline styles).
   */
  lightTheme: {
    mode: 'md',
    colors: {
      pink: '#E91E63',
      grey: '#9E9E9E',
      pageBackground: '#F8F9FA',
      titleText: '#1A1A1A',
      cardBorder: 'rgba(248, 187, 217, 0.5)',
    },
  },
} as const;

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

/** Colours the code needs outside CSS (canvas, inline styles). */
export const AppTheme = {
  pink: '#E91E63',
  grey: '#9E9E9E',
  pageBackground: '#F8F9FA',
  titleText: '#1A1A1A',
  cardBorder: 'rgba(248, 187, 217, 0.5)',
} as const;

// The Material Symbols the cycle tabs draw, as asset addresses (filled where the icon is a shape).
import calendarToday from '@material-symbols/svg-400/outlined/calendar_today.svg';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import expandMore from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import info from '@material-symbols/svg-400/outlined/info-fill.svg';
import waterDrop from '@material-symbols/svg-400/outlined/water_drop-fill.svg';
import bubble from '@material-symbols/svg-400/outlined/bubble_chart-fill.svg';
import shield from '@material-symbols/svg-400/outlined/shield-fill.svg';

export const CycleIcons = { calendarToday, chevronLeft, chevronRight, expandMore, info, waterDrop, bubble, shield } as const;

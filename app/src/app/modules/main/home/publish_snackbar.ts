// The publishing sheet's own notice: the message alone, floating at the bottom, green or red.
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import errorOutline from '@material-symbols/svg-400/outlined/error.svg';
import { messageNotice } from '@/core/notice';

const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

export function publishSnackbar(message: string, isError: boolean): void {
  void messageNotice(message, {
    position: 'bottom',
    duration: 2000,
    cssClass: isError ? 'publish-snackbar publish-snackbar-error' : 'publish-snackbar publish-snackbar-success',
    icon: isError ? errorOutline : checkCircle,
    motion: { durationMs: 1000, easing: EASE_OUT_CIRC },
  });
}

// Puts the no-network sheet on screen for the connectivity watch, and takes it off again.
import { closeOverlays, openSheet } from '../../../../core/sheets';
import NoNetworkSheet from './NoNetworkSheet.vue';

export { closeOverlays };

/** Settles when the sheet has closed: dismissed by hand or closed with the other overlays. */
export async function showNoNetworkSheet(): Promise<void> {
  await openSheet(NoNetworkSheet, {}, { fitContent: true, cssClass: 'no-network-sheet' });
}

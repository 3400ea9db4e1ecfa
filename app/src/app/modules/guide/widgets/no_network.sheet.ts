// Puts the no-network sheet on screen for the connectivity watch, and takes it off again.
import { closeOverlays, openSheet } from '@/core/sheets';
import NoNetworkSheet from './NoNetworkSheet.vue';

export { closeOverlays };

/**
 * Settles when the sheet has closed: dismissed by hand or closed with the other overlays.
 * A sheet no longer wanted by the time it is on screen (the connection came back while it was
 * being opened, so closing the overlays missed it) closes itself.
 */
export async function showNoNetworkSheet(stillWanted: () => boolean = () => true): Promise<void> {
  await openSheet(NoNetworkSheet, {}, {
    fitContent: true,
    cssClass: 'no-network-sheet',
    onPresented: (dismiss) => {
      if (!stillWanted()) dismiss();
    },
  });
}

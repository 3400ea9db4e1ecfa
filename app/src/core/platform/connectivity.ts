// Connectivity: a one-shot query and change events, each a list of the current connection kinds.
import { Network, type ConnectionStatus } from '@capacitor/network';
import { isNative } from './capacitor';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';
export type ConnectivityReport = readonly ConnectionKind[];
export type ConnectivityListener = (report: ConnectivityReport) => void;

export interface Connectivity {
  status(): Promise<ConnectivityReport>;
  /** Calls `listener` for each report that differs from the previous one; returns the unsubscribe. */
  onChange(listener: ConnectivityListener): () => void;
}

/** Connected means: any kind other than "none". */
export function isConnectedReport(report: ConnectivityReport): boolean {
  // An empty report counts as not connected, since `some` is false on an empty list.
  return report.some((kind) => kind !== 'none');
}

function fromCapacitor(status: ConnectionStatus): ConnectivityReport {
  // Tested before the type, so an offline status gives "none" whatever type it carries.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    // A connected status of an unrecognised type still counts as connected.
    default:
      return ['other'];
  }
}

/**
 * The browser flag tells only online from offline, hence the unspecific "other".
 */
const webReport = (): ConnectivityReport => (navigator.onLine ? ['other'] : ['none']);

function deduplicated(subscribe: (emit: (report: ConnectivityReport) => void) => () => void): Connectivity['onChange'] {
  return (listener) => {
    // Kept per subscription and initially undefined, so each listener's first report passes.
    let last: string | undefined;
    return subscribe((report) => {
      // Reports are fresh arrays, so their text is compared: "wifi", "wifi", "none" reaches the
      // listener twice.
      const key = report.join(',');
      if (key === last) return;
      last = key;
      listener(report);
    });
  };
}

const webConnectivity: Connectivity = {
  status: () => Promise.resolve(webReport()),
  onChange: deduplicated((emit) => {
    // One function serves both events and is kept by reference, which removal needs.
    const handler = (): void => emit(webReport());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  }),
};

const nativeConnectivity: Connectivity = {
  status: async () => fromCapacitor(await Network.getStatus()),
  onChange: deduplicated((emit) => {
    const handle = Network.addListener('networkStatusChange', (status) => emit(fromCapacitor(status)));
    // Registration is asynchronous; unsubscribing early removes the listener once the handle
    // arrives, and events may still come until then.
    return () => void handle.then((h) => h.remove());
  }),
};

export const connectivity: Connectivity = isNative() ? nativeConnectivity : webConnectivity;

// Connectivity on the web: `online`/`offline` events and `navigator.onLine`. The browser does
// not tell the kind of connection, so a connected device reports "other".

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

export interface ConnectivitySource {
  /** Calls the listener with the current kinds whenever they change. */
  subscribe(listener: ConnectivityListener): () => void;
}

function kindsNow(): readonly ConnectionKind[] {
  return navigator.onLine ? ['other'] : ['none'];
}

/** Whether the browser reports a connection now. */
export function onlineNow(): boolean {
  return navigator.onLine;
}

/** The browser's connectivity changes, reported only when the list differs from the last one. */
export function webConnectivity(target: EventTarget = window): ConnectivitySource {
  return {
    subscribe(listener) {
      let last = kindsNow().join(',');
      const changed = () => {
        const kinds = kindsNow();
        const key = kinds.join(',');
        if (key === last) return;
        last = key;
        listener(kinds);
      };
      target.addEventListener('online', changed);
      target.addEventListener('offline', changed);
      return () => {
        target.removeEventListener('online', changed);
        target.removeEventListener('offline', changed);
      };
    },
  };
}

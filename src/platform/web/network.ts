import type { NetworkService, NetworkState } from '../types';

interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

// The browser's own view of the network (navigator.onLine and its online and
// offline events). Nothing is requested from outside hosts to find out.
function read(): NetworkState {
  const online = typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : null;
  const connection = (typeof navigator !== 'undefined' ? (navigator as { connection?: ConnectionInfo }).connection : undefined) ?? {};
  const type = online === false ? 'none' : (connection.type ?? connection.effectiveType ?? (online ? 'other' : 'unknown'));
  return { isConnected: online, type };
}

export function createWebNetwork(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): NetworkService {
  return {
    fetch: async () => read(),
    addListener(fn) {
      const onChange = () => fn(read());
      target.addEventListener('online', onChange);
      target.addEventListener('offline', onChange);
      return {
        remove: () => {
          target.removeEventListener('online', onChange);
          target.removeEventListener('offline', onChange);
        },
      };
    },
  };
}

/*
 * Turns NetInfo's states into the app's own shape, for a single fetch and for listeners, whose
 * subscription ends through remove().
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkService, NetworkState } from '../types';

/**
 * A connection not known yet is null, not false.
 */
const toState = (s: NetInfoState): NetworkState => ({ isConnected: s.isConnected ?? null, type: String(s.type) });

/** The phone's network state, from the system's connectivity service. */
export function createNativeNetwork(): NetworkService {
  return {
    fetch: async () => toState(await NetInfo.fetch()),
    addListener(fn) {
      const unsubscribe = NetInfo.addEventListener((s) => fn(toState(s)));
      return { remove: unsubscribe };
    },
  };
}

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/**
 * The kinds of connection the phone has: "wifi", "mobile", "ethernet", "vpn", "bluetooth",
 * "other", or just "none" when it has none.
 */
export type ConnectionKinds = readonly string[];

export interface ConnectivityService {
  /**
   * Calls the listener with the phone's connection kinds whenever they change. Returns the
   * cancellation.
   */
  onChange(listener: (kinds: ConnectionKinds) => void): () => void;
}

/** The connection kinds of one NetInfo state; an unknown or disconnected state counts as "none". */
export function connectionKinds(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKinds {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'none':
    case 'unknown':
      return ['none'];
    case 'cellular':
      return ['mobile'];
    case 'wimax':
      return ['other'];
    default:
      return [state.type];
  }
}

/** Connectivity from @react-native-community/netinfo; repeats of the same kinds are not passed on. */
class NetInfoConnectivity implements ConnectivityService {
  constructor() {
    // The app reads the kind of connection only, never NetInfo's "internet reachable" guess: its
    // probe (in the browser a HEAD request for the site's page, cancelled at every change of the
    // connection and every listener's end) is not run.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }

  onChange(listener: (kinds: ConnectionKinds) => void): () => void {
    let last: string | null = null;
    return NetInfo.addEventListener((state) => {
      const kinds = connectionKinds(state);
      const key = kinds.join(',');
      if (key === last) return;
      last = key;
      listener(kinds);
    });
  }
}

/** The phone's connectivity. Tests put their own in place with `Connectivity.replaceForTests`. */
export class Connectivity {
  private static current: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    Connectivity.current ??= new NetInfoConnectivity();
    return Connectivity.current;
  }

  /** Replaces the service (null: back to NetInfo on next use). */
  static replaceForTests(service: ConnectivityService | null): void {
    Connectivity.current = service;
  }

  /** True when the kinds name any connection other than "none". */
  static isOnline(kinds: ConnectionKinds): boolean {
    return kinds.some((k) => k !== 'none');
  }
}

export type ConnectivityResult =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'none' | 'other';

export interface Subscription {
  cancel(): void;
}

/** A stream of connectivity results; the current state arrives first. */
export interface Connectivity {
  onChange(listener: (results: ConnectivityResult[]) => void): Subscription;
}

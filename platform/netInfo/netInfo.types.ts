// Network information, shaped after the phone's network information module.

export type NetInfoType =
  'none' | 'unknown' | 'cellular' | 'wifi' | 'bluetooth' | 'ethernet' | 'wimax' | 'vpn' | 'other';

export interface NetInfoState {
  type: NetInfoType;
  isConnected: boolean | null;
}

export type NetInfoListener = (state: NetInfoState) => void;

export interface NetInfo {
  fetch(): Promise<NetInfoState>;
  /** Calls the listener with the current state and on every change; returns the unsubscribe. */
  addEventListener(listener: NetInfoListener): () => void;
}

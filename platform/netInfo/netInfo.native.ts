import RNNetInfo, { type NetInfoState as LibraryState } from '@react-native-community/netinfo';
import type { NetInfo, NetInfoState } from './netInfo.types';

// The phone's network information module. Its states carry more than the app reads (details,
// reachability); only the link type and whether it is connected are passed on.
function stateOf(state: LibraryState): NetInfoState {
  return { type: state.type as NetInfoState['type'], isConnected: state.isConnected };
}

export const netInfo: NetInfo = {
  fetch: async () => stateOf(await RNNetInfo.fetch()),
  addEventListener: (listener) => RNNetInfo.addEventListener((state) => listener(stateOf(state))),
};

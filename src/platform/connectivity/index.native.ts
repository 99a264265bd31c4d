import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

import type { Connectivity } from './types';

// Android: only "no network at all" counts as offline; an unknown type lets the download try.
export const connectivity: Connectivity = {
  async isNetworkAvailable() {
    const state = await getNetworkStateAsync();
    if (state.type === NetworkStateType.NONE) return false;
    if (state.type === undefined && state.isConnected === false) return false;
    return true;
  },
};

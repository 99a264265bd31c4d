import type { DeviceAbi } from './types';

// Web: no processor ABIs, so the update check takes the general package address.
export const deviceAbi: DeviceAbi = {
  async supportedAbis() {
    return [];
  },
};

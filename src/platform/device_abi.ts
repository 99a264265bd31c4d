import type { DeviceAbi } from './update_types';

// Web: no processor ABIs, so the update check takes the general package address.
export const deviceAbi: DeviceAbi = {
  async supportedAbis() {
    return [];
  },
};

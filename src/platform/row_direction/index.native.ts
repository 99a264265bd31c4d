import type { ViewStyle } from 'react-native';

// Android lays out and scrolls horizontal lists right to left under the forced RTL direction.
export const horizontalRow: { inverted: boolean; style: ViewStyle } = {
  inverted: false,
  style: {},
};

import type { ViewStyle } from 'react-native';

// react-native-web's virtualized lists know no right-to-left scrolling: in an "rtl" document a
// horizontal scroller counts its offset negatively and the list would never render past its
// first window. Rows are therefore laid out left to right and mirrored (`inverted`), so the first
// item still sits at the right edge and offsets stay positive; each item is mirrored back.
export const horizontalRow: { inverted: boolean; style: ViewStyle } = {
  inverted: true,
  style: { direction: 'ltr' },
};

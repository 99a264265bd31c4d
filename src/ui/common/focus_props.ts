import type { ViewStyle } from 'react-native';

import { colors } from '../../core/theme/colors';
import { isWeb } from '../../platform/detection';

/**
 * For items that draw their own focus (a frame, a ring, a tint): the browser's ring would double
 * it, and outline-style auto ignores a zero width.
 */
export const noBrowserRing: ViewStyle = (isWeb
  ? { outlineStyle: 'none', outlineWidth: 0 }
  : {}) as unknown as ViewStyle;

/**
 * Whether a Pressable is a focus stop. react-native-web's Pressable sets its own tab index and
 * ignores `focusable`, so the web needs the tab index itself. Spread over the Pressable's props.
 */
export function focusStop(focusable: boolean): { focusable: boolean } {
  return (isWeb ? { focusable, tabIndex: focusable ? 0 : -1 } : { focusable }) as {
    focusable: boolean;
  };
}

/**
 * A round icon button of `size` that shows its focus as a ring: its border, transparent until
 * `roundButtonFocused` colours it (the border is always there, so focus does not move the icon).
 */
export function roundButton(size: number): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  };
}

export const roundButtonFocused: ViewStyle = {
  borderColor: colors.focusRing,
  backgroundColor: colors.focusFill,
};

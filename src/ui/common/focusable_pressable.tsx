import React, { useCallback, useState } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { focusStop, noBrowserRing } from './focus_props';
import { useFocusReport, usePreferredFocus, useTakeFocus } from './screen_focus';

// Buttons and fields that the TV remote and the keyboard reach show where the focus is with a
// style of their own (a ring, a tint, a border); this is the one place that follows the focus.

/** Whether the element has the focus, and the handlers that keep it up to date. */
export function useFocused(): { focused: boolean; onFocus: () => void; onBlur: () => void } {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: useCallback(() => setFocused(true), []),
    onBlur: useCallback(() => setFocused(false), []),
  };
}

export interface FocusablePressableProps extends Omit<
  PressableProps,
  'style' | 'onFocus' | 'onBlur' | 'hasTVPreferredFocus'
> {
  style?: StyleProp<ViewStyle>;
  /** Laid over `style` while the button has the focus. */
  focusedStyle: StyleProp<ViewStyle>;
  /** Takes the focus when its screen opens (TV remote, web keyboard). */
  hasTVPreferredFocus?: boolean;
  /** Hands out the button's view (to give it the focus, or for focus links to it). */
  onView?: (view: unknown) => void;
  /** Takes the focus as soon as it is shown, whatever has it (a sheet's first choice). */
  takesFocus?: boolean;
}

/** A Pressable drawn with `focusedStyle` on top while it has the focus. */
export function FocusablePressable({
  style,
  focusedStyle,
  hasTVPreferredFocus = false,
  onView,
  takesFocus = false,
  ...props
}: FocusablePressableProps) {
  const { focused, onFocus, onBlur } = useFocused();
  const [view, setView] = useState<unknown>(null);
  const report = useFocusReport(view);
  usePreferredFocus(view, hasTVPreferredFocus);
  useTakeFocus(view, takesFocus);
  const setRef = useCallback(
    (next: unknown) => {
      setView(next);
      onView?.(next);
    },
    [onView],
  );
  return (
    <Pressable
      {...props}
      {...focusStop(props.focusable !== false && props.disabled !== true)}
      ref={setRef}
      onFocus={() => {
        onFocus();
        report();
      }}
      onBlur={onBlur}
      style={[style, noBrowserRing, focused && focusedStyle]}
    />
  );
}

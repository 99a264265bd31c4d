import React, { useCallback, useState } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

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
  'style' | 'onFocus' | 'onBlur'
> {
  style?: StyleProp<ViewStyle>;
  /** Laid over `style` while the button has the focus. */
  focusedStyle: StyleProp<ViewStyle>;
}

/** A Pressable drawn with `focusedStyle` on top while it has the focus. */
export function FocusablePressable({ style, focusedStyle, ...props }: FocusablePressableProps) {
  const { focused, onFocus, onBlur } = useFocused();
  return (
    <Pressable
      {...props}
      onFocus={onFocus}
      onBlur={onBlur}
      style={[style, focused && focusedStyle]}
    />
  );
}

import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, shadows } from '../../core/theme/colors';
import { isWeb } from '../../platform/detection';
import { useEasedValue } from './use_eased_value';

// Makes a card reachable by remote, keyboard and mouse, and shows which card has the focus.
// Android TV: the tvOS fork makes Pressable focusable; the remote's centre key arrives as onPress.
// Web: the element takes keyboard focus (tabIndex 0) and its own key-down events decide.

export interface KeyEventLike {
  type?: string;
  key?: string;
  code?: string;
  repeat?: boolean;
}

export type KeyDecision = 'activate' | 'pass';

const ACTIVATION_KEYS = new Set(['Enter', 'Select']);

/** A key-down of Select, Enter or keypad Enter activates; repeats, key-ups and other keys pass on. */
export function decideKey(event: KeyEventLike): KeyDecision {
  if (event.type !== undefined && event.type !== 'keydown') return 'pass';
  if (event.repeat) return 'pass';
  const isActivation =
    (event.key !== undefined && ACTIVATION_KEYS.has(event.key)) || event.code === 'NumpadEnter';
  return isActivation ? 'activate' : 'pass';
}

export const FOCUS_ANIMATION_MS = 200;

export interface FocusableWrapperProps {
  onTap: () => void;
  children: ReactNode;
  borderRadius?: number;
  scale?: number;
  onLongPress?: () => void;
  /** The card is about to be chosen: pressed down, focused or hovered. */
  onPrepare?: () => void;
  testID?: string;
  /** Takes the initial focus when the screen opens (TV remote, web keyboard). */
  hasTVPreferredFocus?: boolean;
  style?: StyleProp<ViewStyle>;
}

interface WebKeyboardEvent extends KeyEventLike {
  preventDefault(): void;
  stopPropagation(): void;
}

type HostProps = PressableProps & { onKeyDown?: (event: WebKeyboardEvent) => void };
// react-native-web forwards key events of the focused element; React Native's types omit them.
const HostPressable = Pressable as unknown as React.ComponentType<
  HostProps & React.RefAttributes<unknown>
>;

function hasKey(value: unknown): boolean {
  return typeof value === 'object' && value !== null && 'key' in value;
}

/** react-native-web also reports Enter as a press on key-up; the key-down already ran the tap. */
function isKeyboardPress(event: GestureResponderEvent): boolean {
  const native: unknown = (event as { nativeEvent?: unknown }).nativeEvent;
  return hasKey(event) || hasKey(native);
}

function isFocusable(node: unknown): node is { focus(): void } {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as { focus?: unknown }).focus === 'function'
  );
}

export function FocusableWrapper({
  onTap,
  children,
  borderRadius = 16,
  scale = 1.05,
  onLongPress,
  onPrepare,
  testID,
  hasTVPreferredFocus = false,
  style,
}: FocusableWrapperProps) {
  const [isFocused, setFocused] = useState(false);
  const [isHovered, setHovered] = useState(false);
  const hostRef = useRef<unknown>(null);
  const active = isFocused || isHovered;
  // _handleFocusChange: grow while focused or hovered, shrink otherwise.
  const controller = useEasedValue(active ? 1 : 0, FOCUS_ANIMATION_MS);

  useEffect(() => {
    if (isWeb && hasTVPreferredFocus && isFocusable(hostRef.current)) hostRef.current.focus();
  }, [hasTVPreferredFocus]);

  const _handleTap = useCallback(() => onTap(), [onTap]);

  const onPress = useCallback(
    (event: GestureResponderEvent) => {
      if (isWeb && isKeyboardPress(event)) return;
      _handleTap();
    },
    [_handleTap],
  );

  const onKeyDown = useCallback(
    (event: WebKeyboardEvent) => {
      if (decideKey(event) !== 'activate') return;
      event.preventDefault();
      event.stopPropagation();
      _handleTap();
    },
    [_handleTap],
  );

  const animatedScale = controller.interpolate({ inputRange: [0, 1], outputRange: [1, scale] });

  return (
    <HostPressable
      ref={hostRef}
      testID={testID}
      style={[styles.host, isWeb ? styles.webHost : null, style]}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={onPrepare}
      onFocus={() => {
        onPrepare?.();
        setFocused(true);
      }}
      onBlur={() => setFocused(false)}
      onHoverIn={() => {
        onPrepare?.();
        setHovered(true);
      }}
      onHoverOut={() => setHovered(false)}
      focusable
      hasTVPreferredFocus={hasTVPreferredFocus}
      accessibilityRole={isWeb ? undefined : 'button'}
      {...(isWeb ? { onKeyDown, tabIndex: 0 as const } : null)}
    >
      <Animated.View
        testID={testID ? `${testID}-frame` : undefined}
        style={[
          styles.frame,
          { borderRadius, borderColor: active ? colors.focusFrame : 'transparent' },
          active ? styles.shadow : null,
          { transform: [{ scale: animatedScale }] },
        ]}
      >
        {children}
      </Animated.View>
    </HostPressable>
  );
}

const styles = StyleSheet.create({
  host: { cursor: 'pointer' },
  // The white frame shows the focus; the browser's own outline would double it.
  webHost: { outlineWidth: 0 },
  // Always 3 wide so nothing moves when it turns white.
  frame: { borderWidth: 3 },
  shadow: { boxShadow: shadows.focus },
});

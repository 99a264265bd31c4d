import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  type FocusDestination,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, shadows } from '../../core/theme/colors';
import { isWeb } from '../../platform/detection';
import { remoteKeys } from '../../platform/remote_keys';
import { noBrowserRing } from './focus_props';
import { HeldSelectGate, KeyHold } from './key_hold';
import { useFocusReport, usePreferredFocus } from './screen_focus';
import { useEasedValue } from './use_eased_value';

// Makes a card reachable by remote, keyboard and mouse, and shows which card has the focus.
// Android TV: the tvOS fork makes Pressable focusable; the remote's centre key arrives as onPress,
// a held centre key as a long-press key event. Web: the element takes keyboard focus (tabIndex 0)
// and its own key events decide; Enter held counts as a long press on a card that has one.

export interface KeyEventLike {
  type?: string;
  key?: string;
  code?: string;
  repeat?: boolean;
}

export type KeyDecision = 'activate' | 'pass';

const ACTIVATION_KEYS = new Set(['Enter', 'Select']);

function isActivationKey(event: KeyEventLike): boolean {
  return (
    (event.key !== undefined && ACTIVATION_KEYS.has(event.key)) || event.code === 'NumpadEnter'
  );
}

/** A key-down of Select, Enter or keypad Enter activates; repeats, key-ups and other keys pass on. */
export function decideKey(event: KeyEventLike): KeyDecision {
  if (event.type !== undefined && event.type !== 'keydown') return 'pass';
  if (event.repeat) return 'pass';
  return isActivationKey(event) ? 'activate' : 'pass';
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
  /** Touch down and up on the item (a card's pressed look). */
  onPressIn?: () => void;
  onPressOut?: () => void;
  testID?: string;
  accessibilityLabel?: string;
  /** Takes the focus when its screen opens (TV remote, web keyboard). */
  hasTVPreferredFocus?: boolean;
  /** Android TV: where left and right lead from here, when not to the nearest item. */
  nextFocusLeft?: FocusDestination;
  nextFocusRight?: FocusDestination;
  /** Hands out the item's view (for focus links to it). */
  onView?: (view: unknown) => void;
  style?: StyleProp<ViewStyle>;
}

interface WebKeyboardEvent extends KeyEventLike {
  preventDefault(): void;
  stopPropagation(): void;
}

type HostProps = PressableProps & {
  onKeyDown?: (event: WebKeyboardEvent) => void;
  onKeyUp?: (event: WebKeyboardEvent) => void;
};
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

function consume(event: WebKeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

export function FocusableWrapper({
  onTap,
  children,
  borderRadius = 16,
  scale = 1.05,
  onLongPress,
  onPrepare,
  onPressIn,
  onPressOut,
  testID,
  accessibilityLabel,
  hasTVPreferredFocus = false,
  nextFocusLeft,
  nextFocusRight,
  onView,
  style,
}: FocusableWrapperProps) {
  const [isFocused, setFocused] = useState(false);
  const [isHovered, setHovered] = useState(false);
  const [host, setHost] = useState<unknown>(null);
  const [hold] = useState(() => new KeyHold());
  const [heldSelect] = useState(() => new HeldSelectGate());
  const active = isFocused || isHovered;
  // _handleFocusChange: grow while focused or hovered, shrink otherwise.
  const controller = useEasedValue(active ? 1 : 0, FOCUS_ANIMATION_MS);
  const reportFocus = useFocusReport(host);
  usePreferredFocus(host, hasTVPreferredFocus);

  useEffect(() => onView?.(host), [host, onView]);
  useEffect(
    () => () => {
      hold.cancel();
      heldSelect.dispose();
    },
    [hold, heldSelect],
  );

  // Android TV: the held centre key is a key event of its own, heard while this item is focused.
  useEffect(() => {
    if (isWeb || !isFocused || !onLongPress) return undefined;
    return remoteKeys.listen((event) => {
      if (event.key !== 'select' || !event.long) return false;
      if (event.release) {
        heldSelect.released();
      } else {
        heldSelect.held();
        onLongPress();
      }
      return true;
    });
  }, [isFocused, onLongPress, heldSelect]);

  const _handleTap = useCallback(() => onTap(), [onTap]);

  const onPress = useCallback(
    (event: GestureResponderEvent) => {
      if (isWeb && isKeyboardPress(event)) return;
      if (heldSelect.takePress()) return;
      _handleTap();
    },
    [_handleTap, heldSelect],
  );

  // react-native-web also times a held Enter itself and reports it as a long press: the key's
  // own hold (KeyHold) decides, so only a pointer's long press counts here.
  const onPointerLongPress = useCallback(
    (event: GestureResponderEvent) => {
      if (isWeb && isKeyboardPress(event)) return;
      onLongPress?.();
    },
    [onLongPress],
  );

  const onKeyDown = useCallback(
    (event: WebKeyboardEvent) => {
      if (onLongPress && isActivationKey(event) && event.type !== 'keyup') {
        // Held: the repeats belong to the hold.
        consume(event);
        if (!event.repeat) hold.press(onLongPress);
        return;
      }
      if (decideKey(event) !== 'activate') return;
      consume(event);
      _handleTap();
    },
    [_handleTap, hold, onLongPress],
  );

  const onKeyUp = useCallback(
    (event: WebKeyboardEvent) => {
      if (!hold.isDown || !isActivationKey(event)) return;
      consume(event);
      hold.release(_handleTap);
    },
    [_handleTap, hold],
  );

  const animatedScale = controller.interpolate({ inputRange: [0, 1], outputRange: [1, scale] });

  return (
    <HostPressable
      ref={setHost}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[styles.host, isWeb ? styles.webHost : null, style]}
      onPress={onPress}
      onLongPress={onLongPress ? onPointerLongPress : undefined}
      onPressIn={() => {
        onPrepare?.();
        onPressIn?.();
      }}
      onPressOut={onPressOut}
      onFocus={() => {
        onPrepare?.();
        setFocused(true);
        reportFocus();
      }}
      onBlur={() => {
        setFocused(false);
        hold.cancel();
      }}
      onHoverIn={() => {
        onPrepare?.();
        setHovered(true);
      }}
      onHoverOut={() => setHovered(false)}
      focusable
      nextFocusLeft={nextFocusLeft}
      nextFocusRight={nextFocusRight}
      accessibilityRole={isWeb ? undefined : 'button'}
      {...(isWeb ? { onKeyDown, onKeyUp, tabIndex: 0 as const } : null)}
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
  // The white frame shows the focus.
  webHost: noBrowserRing,
  // Always 3 wide so nothing moves when it turns white.
  frame: { borderWidth: 3 },
  shadow: { boxShadow: shadows.focus },
});

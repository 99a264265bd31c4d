import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { systemClock, type TimerHandle } from '../clock';
import type { RefreshControlProps } from './types';

export type { RefreshControlProps };

// react-native-web's RefreshControl is a plain view around the scroll view. This one pulls: a
// finger dragging the page down from its top, or the mouse wheel turned up there, draws the
// indicator down and refreshes once it has come far enough; a round refresh button stands at the
// top for a mouse or a keyboard while the page is scrolled to its top.

/** How far the indicator has to come down before letting go refreshes. */
export const PULL_DISTANCE = 72;
const MAX_PULL = 110;
/** A finger moves the indicator half its own way, as a spring would. */
const DRAG_RATE = 0.5;
const WHEEL_RATE = 0.35;
/** The wheel's pull is let go when the wheel has been still this long. */
const WHEEL_IDLE_MS = 250;
const SIZE = 40;
const GAP = 8;

function scrollerOf(host: HTMLElement | null): HTMLElement | null {
  const first = host?.firstElementChild;
  return first instanceof HTMLElement ? first : null;
}

export function RefreshControl({
  refreshing,
  onRefresh,
  colors,
  tintColor,
  progressBackgroundColor,
  progressViewOffset = 0,
  title,
  enabled = true,
  style,
  children,
}: RefreshControlProps) {
  const hostRef = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [atTop, setAtTop] = useState(true);
  // The gesture's handlers read the latest values without being set up again.
  const latest = useRef({ onRefresh, refreshing, enabled, pull });
  useEffect(() => {
    latest.current = { onRefresh, refreshing, enabled, pull };
  });

  useEffect(() => {
    const host = hostRef.current as unknown as HTMLElement | null;
    if (!host) return undefined;
    let touchStart: number | null = null;
    let wheelTimer: TimerHandle | null = null;
    let wheelPull = 0;
    const top = () => (scrollerOf(host)?.scrollTop ?? 0) <= 0;
    const canPull = () => latest.current.enabled && !latest.current.refreshing && top();
    const release = (distance: number) => {
      setPull(0);
      if (distance >= PULL_DISTANCE && canPull()) latest.current.onRefresh?.();
    };

    const onScroll = (event: Event) => {
      if (event.target === scrollerOf(host)) setAtTop(top());
    };
    const onTouchStart = (event: TouchEvent) => {
      touchStart = canPull() ? (event.touches[0]?.clientY ?? null) : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (touchStart === null) return;
      const dy = (event.touches[0]?.clientY ?? touchStart) - touchStart;
      if (dy <= 0 || !top()) {
        setPull(0);
        return;
      }
      // The page stays where it is while the indicator comes down.
      if (event.cancelable) event.preventDefault();
      setPull(Math.min(MAX_PULL, dy * DRAG_RATE));
    };
    const onTouchEnd = () => {
      if (touchStart === null) return;
      touchStart = null;
      release(latest.current.pull);
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY >= 0 || !canPull()) return;
      wheelPull = Math.min(MAX_PULL, wheelPull - event.deltaY * WHEEL_RATE);
      setPull(wheelPull);
      if (wheelTimer !== null) systemClock.clearTimeout(wheelTimer);
      wheelTimer = systemClock.setTimeout(() => {
        wheelTimer = null;
        const distance = wheelPull;
        wheelPull = 0;
        release(distance);
      }, WHEEL_IDLE_MS);
    };

    host.addEventListener('scroll', onScroll, { capture: true, passive: true });
    host.addEventListener('touchstart', onTouchStart, { passive: true });
    host.addEventListener('touchmove', onTouchMove, { passive: false });
    host.addEventListener('touchend', onTouchEnd);
    host.addEventListener('touchcancel', onTouchEnd);
    host.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      if (wheelTimer !== null) systemClock.clearTimeout(wheelTimer);
      host.removeEventListener('scroll', onScroll, { capture: true });
      host.removeEventListener('touchstart', onTouchStart);
      host.removeEventListener('touchmove', onTouchMove);
      host.removeEventListener('touchend', onTouchEnd);
      host.removeEventListener('touchcancel', onTouchEnd);
      host.removeEventListener('wheel', onWheel);
    };
  }, []);

  const color = tintColor ?? colors?.[0];
  const pulling = pull > 0;
  const shown = enabled && (refreshing || pulling || atTop);
  const ready = pull >= PULL_DISTANCE;
  const indicator = shown
    ? React.createElement(
        View,
        {
          pointerEvents: 'box-none',
          style: [styles.lane, { top: progressViewOffset + GAP + (refreshing ? 0 : pull) }],
        },
        React.createElement(
          Pressable,
          {
            testID: 'pull-refresh',
            accessibilityRole: 'button',
            accessibilityLabel: title,
            accessibilityState: { busy: refreshing === true },
            disabled: refreshing,
            onPress: () => onRefresh?.(),
            style: ({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              styles.button,
              progressBackgroundColor ? { backgroundColor: progressBackgroundColor } : null,
              { opacity: refreshing || pulling || pressed || hovered ? 1 : 0.75 },
            ],
          },
          refreshing
            ? React.createElement(ActivityIndicator, {
                size: 'small',
                color,
                testID: 'pull-refresh-busy',
              })
            : React.createElement(MaterialIcons, {
                name: 'refresh',
                size: 24,
                color,
                style: {
                  transform: [
                    { rotate: `${Math.round((pull / PULL_DISTANCE) * 270)}deg` },
                    { scale: ready ? 1.15 : 1 },
                  ],
                },
              }),
        ),
      )
    : null;

  return React.createElement(
    View,
    { ref: hostRef, style: [styles.host, style] },
    children,
    indicator,
  );
}

const styles = StyleSheet.create({
  host: { position: 'relative', overflow: 'hidden' },
  lane: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

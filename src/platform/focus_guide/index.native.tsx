import React from 'react';
import { TVFocusGuideView, type FocusDestination } from 'react-native';

import type { FocusGroupProps, FocusRedirectProps } from './types';

// Android TV: react-native-tvos's focus guides. A group traps the focus in the given directions;
// a redirect is a guide whose only destination is the target view.

export function FocusGroup({
  trapLeft,
  trapRight,
  trapUp,
  trapDown,
  modal = false,
  style,
  onView,
  children,
}: FocusGroupProps) {
  return (
    <TVFocusGuideView
      ref={onView}
      trapFocusLeft={modal || trapLeft}
      trapFocusRight={modal || trapRight}
      trapFocusUp={modal || trapUp}
      trapFocusDown={modal || trapDown}
      style={style}
    >
      {children}
    </TVFocusGuideView>
  );
}

function isDestination(value: unknown): value is FocusDestination {
  return typeof value === 'number' || (typeof value === 'object' && value !== null);
}

export function FocusRedirect({ to, style, testID, children }: FocusRedirectProps) {
  const destinations = isDestination(to) ? [to] : [];
  return (
    <TVFocusGuideView testID={testID} destinations={destinations} style={style}>
      {children}
    </TVFocusGuideView>
  );
}

import React from 'react';
import { TVFocusGuideView, type FocusDestination } from 'react-native';

import type { FocusGroupProps, FocusRedirectProps } from './types';

// Android TV: react-native-tvos's focus guides. A group traps the focus in the given directions;
// a redirect is a guide whose only destination is the target view.

export function FocusGroup({ trapLeft, trapRight, style, children }: FocusGroupProps) {
  return (
    <TVFocusGuideView trapFocusLeft={trapLeft} trapFocusRight={trapRight} style={style}>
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

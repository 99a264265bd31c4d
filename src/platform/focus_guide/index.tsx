import React from 'react';
import { StyleSheet, View } from 'react-native';

import { arrowFocus } from '../arrow_focus';
import type { FocusGroupProps, FocusRedirectProps } from './types';

// Web: the arrow-key rule keeps left and right within a row by itself, so a group is a plain
// view (a modal one marks the arrow keys' scope); a redirect is a focus stop of its own, under any content, that passes the focus on at
// once.

export function FocusGroup({ modal = false, style, onView, children }: FocusGroupProps) {
  return (
    <View ref={onView} style={style} aria-modal={modal ? true : undefined}>
      {children}
    </View>
  );
}

type FocusStopProps = React.ComponentProps<typeof View> & { tabIndex?: 0 };
// react-native-web takes tabIndex; React Native's types omit it.
const FocusStop = View as unknown as React.ComponentType<FocusStopProps>;

export function FocusRedirect({ to, style, testID, children }: FocusRedirectProps) {
  const stop = (
    <FocusStop
      testID={children === undefined ? testID : undefined}
      tabIndex={0}
      style={children === undefined ? style : StyleSheet.absoluteFill}
      onFocus={() => {
        arrowFocus.focus(to);
      }}
    />
  );
  if (children === undefined) return stop;
  return (
    <View style={style} testID={testID}>
      {stop}
      {children}
    </View>
  );
}

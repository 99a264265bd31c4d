import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A group of items the focus does not leave in the trapped directions (a row of cards). */
export interface FocusGroupProps {
  trapLeft?: boolean;
  trapRight?: boolean;
  trapUp?: boolean;
  trapDown?: boolean;
  /**
   * A dialog or sheet: the focus stays inside (web: the arrow keys move only among its items;
   * Android TV: trapped in every direction).
   */
  modal?: boolean;
  /** Hands out the group's view. */
  onView?: (view: unknown) => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * An area that hands the focus on to `to` (a view instance) when the focus comes into it from
 * outside: alone, a spot of its own (the end of a row); around content, the content's whole box
 * (a card whose only button is small and off to one side).
 */
export interface FocusRedirectProps {
  to: unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

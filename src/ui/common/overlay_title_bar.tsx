import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../core/theme/colors';
import { FocusablePressable } from './focusable_pressable';
import { roundButton, roundButtonFocused } from './focus_props';
import { Text } from './themed_text';

/** The height of the bars laid over the top of the viewer's pages, below the status bar. */
export const TITLE_BAR_HEIGHT = 56;

export interface OverlayTitleBarProps {
  title: string;
  onBack: () => void;
  backTestID: string;
  /** The device's top inset: the bar starts below the status bar. */
  paddingTop: number;
  height: number;
  color?: string;
  /** Centred between the back arrow and a spacer of its width; otherwise after the arrow. */
  centred?: boolean;
  numberOfLines?: number;
  /** The back arrow takes the focus when the screen opens (a page with nothing else to focus). */
  backPreferred?: boolean;
}

/** The bar laid over the top of a page: the back arrow (pointing right, at the RTL start) and the title. */
export function OverlayTitleBar({
  title,
  onBack,
  backTestID,
  paddingTop,
  height,
  color = colors.white,
  centred = true,
  numberOfLines,
  backPreferred = false,
}: OverlayTitleBarProps) {
  return (
    <View style={[styles.bar, { paddingTop, height }]}>
      <FocusablePressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel="رجوع"
        onPress={onBack}
        style={styles.back}
        focusedStyle={styles.backFocused}
        hasTVPreferredFocus={backPreferred}
      >
        <MaterialIcons name="arrow-forward" size={24} color={color} />
      </FocusablePressable>
      <Text
        style={[styles.title, centred && styles.centred, { color }]}
        numberOfLines={numberOfLines}
      >
        {title}
      </Text>
      {centred ? <View style={styles.back} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  back: roundButton(48),
  backFocused: roundButtonFocused,
  title: { fontSize: 20, fontWeight: '700' },
  centred: { flex: 1, textAlign: 'center' },
});

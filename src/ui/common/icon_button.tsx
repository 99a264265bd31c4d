import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './icons';

/** A labelled icon that acts as a button (edit, delete, move). */
export function IconButton({
  icon,
  color,
  size,
  label,
  onPress,
  testID,
  style,
  pressedStyle,
  hoveredStyle,
  hitSlop,
}: {
  icon: IconName;
  color: string;
  size: number;
  label: string;
  onPress: () => void;
  testID?: string;
  style: StyleProp<ViewStyle>;
  /** Laid over `style` while pressed, and while the pointer is over it (web). */
  pressedStyle?: StyleProp<ViewStyle>;
  hoveredStyle?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        style,
        pressed && pressedStyle,
        hovered === true && hoveredStyle,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

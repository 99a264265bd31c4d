import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A glyph of the Material Community set (administration, sign-in, forms). */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A glyph of the Material set (viewer screens). */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

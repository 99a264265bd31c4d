import type { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

/** A glyph of the Material Community set (administration, sign-in, forms). */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A glyph of the Material set (viewer screens). */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

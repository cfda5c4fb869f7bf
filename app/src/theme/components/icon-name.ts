import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

// A glyph name of the Ionicons font, e.g. "leaf-outline".
export type IconName = ComponentProps<typeof Ionicons>['name'];

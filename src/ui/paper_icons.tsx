import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from './paper';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Paper draws the icons it is given by name (`<Icon source="door-front" />`) from MaterialIcons,
 * the one icon font the app ships; metro.config.js keeps Paper's own icon font out of the build.
 * The icons are decoration beside text or inside labelled controls, so screen readers skip them.
 */
export const paperSettings: PaperSettings = {
  icon: ({ name, color, size, testID }) => (
    <MaterialIcons name={name as IconName} color={color} size={size} testID={testID} aria-hidden />
  ),
};

import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const brandNavy = '#0C1E6B';
export const brandOrange = '#FD8F01';
export const pageBackground = '#F5F6FA';
export const dangerRed = '#D92D20';

const seed = 0xff0c1e6b;

/** The tonal-spot scheme the theme starts from, before the brand colours are put in. */
export function seedScheme(): SchemeTonalSpot {
  return new SchemeTonalSpot(Hct.fromInt(seed), false, 0.0);
}

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

export function buildTheme(): MD3Theme {
  const scheme = seedScheme();
  const role = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const c = MaterialDynamicColors;
  const onSurface = role(c.onSurface);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: brandNavy,
      onPrimary: role(c.onPrimary),
      primaryContainer: role(c.primaryContainer),
      onPrimaryContainer: role(c.onPrimaryContainer),
      secondary: brandOrange,
      onSecondary: role(c.onSecondary),
      secondaryContainer: role(c.secondaryContainer),
      onSecondaryContainer: role(c.onSecondaryContainer),
      tertiary: role(c.tertiary),
      onTertiary: role(c.onTertiary),
      tertiaryContainer: role(c.tertiaryContainer),
      onTertiaryContainer: role(c.onTertiaryContainer),
      error: role(c.error),
      onError: role(c.onError),
      errorContainer: role(c.errorContainer),
      onErrorContainer: role(c.onErrorContainer),
      background: pageBackground,
      onBackground: role(c.onBackground),
      surface: role(c.surface),
      onSurface,
      surfaceVariant: role(c.surfaceVariant),
      onSurfaceVariant: role(c.onSurfaceVariant),
      outline: role(c.outline),
      outlineVariant: role(c.outlineVariant),
      shadow: role(c.shadow),
      scrim: role(c.scrim),
      inverseSurface: role(c.inverseSurface),
      inverseOnSurface: role(c.inverseOnSurface),
      inversePrimary: role(c.inversePrimary),
      surfaceDisabled: withAlpha(onSurface, 0.12),
      onSurfaceDisabled: withAlpha(onSurface, 0.38),
      elevation: {
        level0: 'transparent',
        level1: role(c.surfaceContainerLow),
        level2: role(c.surfaceContainer),
        level3: role(c.surfaceContainerHigh),
        level4: role(c.surfaceContainerHigh),
        level5: role(c.surfaceContainerHighest),
      },
    },
  };
}

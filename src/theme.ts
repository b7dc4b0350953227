/*
 * Defines the app's fixed colours and builds the Paper theme from them and the generated scheme.
 * The brand and page colours override Paper's light defaults, the scheme fills the other roles
 * named, and two disabled colours are derived by adding alpha. The class palette stays outside the
 * theme, as separate constants.
 */
import { MD3LightTheme, type MD3Theme } from './ui/paper';

import { tonalSpotScheme as scheme } from './theme_scheme';

/**
 * Must equal `schemeSeed`: the containers and other scheme roles were generated from that value
 * and don't follow a change made here alone.
 */
export const brandNavy = '#0C1E6B';
export const brandOrange = '#FD8F01';
export const pageBackground = '#F5F6FA';
export const dangerRed = '#D92D20';

// The class screen's own palette, which the lobby shares: dark, so video and photos stand out.
export const classBackground = '#0B1020';
export const tileSurface = '#1A2138';
export const warningAmber = '#8A5A00';
export const speakingGreen = '#34D399';
export const offRed = '#3A1F24';
export const offIcon = '#FF8A80';
export const white70 = 'rgba(255,255,255,0.7)';
export const white60 = 'rgba(255,255,255,0.6)';

/**
 * Expects `#RRGGBB` and an alpha from 0 to 1, and appends the alpha as two hex digits; an
 * `rgba(...)` string would give an invalid colour. For 0.12, 30.6 rounds to 31, so `#1B1B21`
 * becomes `#1B1B211f`.
 */
function withAlpha(hex: string, alpha: number): string {
  // Padding keeps small alphas at two digits: 0.05 gives 13, hence `0d` rather than `d`.
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

/**
 * Material Design 3, light: the tonal-spot scheme of the brand navy (made ahead of time, see
 * src/theme_scheme.ts) with the brand navy and orange as primary and secondary.
 */
export function buildTheme(): MD3Theme {
  // Order matters: later keys replace the spread defaults. `colors` needs its own spread, since
  // the outer one is shallow and roles not named here would otherwise be lost.
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: brandNavy,
      onPrimary: scheme.onPrimary,
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      secondary: brandOrange,
      onSecondary: scheme.onSecondary,
      secondaryContainer: scheme.secondaryContainer,
      onSecondaryContainer: scheme.onSecondaryContainer,
      tertiary: scheme.tertiary,
      onTertiary: scheme.onTertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      onTertiaryContainer: scheme.onTertiaryContainer,
      error: scheme.error,
      onError: scheme.onError,
      errorContainer: scheme.errorContainer,
      onErrorContainer: scheme.onErrorContainer,
      background: pageBackground,
      onBackground: scheme.onBackground,
      surface: scheme.surface,
      onSurface: scheme.onSurface,
      surfaceVariant: scheme.surfaceVariant,
      onSurfaceVariant: scheme.onSurfaceVariant,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      inversePrimary: scheme.inversePrimary,
      surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
      elevation: {
        level0: 'transparent',
        level1: scheme.surfaceContainerLow,
        level2: scheme.surfaceContainer,
        level3: scheme.surfaceContainerHigh,
        level4: scheme.surfaceContainerHigh,
        level5: scheme.surfaceContainerHighest,
      },
    },
  };
}

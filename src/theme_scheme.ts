// Made by scripts/make_theme_scheme.ts; change that script, not this file.

/** The colour the scheme is generated from: the brand navy. */
export const schemeSeed = '#0C1E6B';

/** Colour roles of the Material Design 3 tonal-spot scheme of the seed: light, standard contrast. */
export const tonalSpotScheme = {
  onPrimary: '#FFFFFF',
  primaryContainer: '#DEE0FF',
  onPrimaryContainer: '#394379',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DFE1F9',
  onSecondaryContainer: '#434659',
  tertiary: '#76546D',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD7F2',
  onTertiaryContainer: '#5D3C55',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onBackground: '#1B1B21',
  surface: '#FBF8FF',
  onSurface: '#1B1B21',
  surfaceVariant: '#E3E1EC',
  onSurfaceVariant: '#46464F',
  outline: '#767680',
  outlineVariant: '#C6C5D0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#303036',
  inverseOnSurface: '#F2F0F7',
  inversePrimary: '#BAC3FF',
  surfaceContainerLow: '#F5F2FA',
  surfaceContainer: '#EFEDF4',
  surfaceContainerHigh: '#E9E7EF',
  surfaceContainerHighest: '#E3E1E9',
} as const;

// Writes src/theme_scheme.ts: the colour roles of the Material Design 3 tonal-spot scheme (light,
// standard contrast) of the brand navy, which the theme starts from. The scheme never changes at
// run time, so the app ships the table instead of the colour library. Run it after changing the
// seed or the roles: npx tsx scripts/make_theme_scheme.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { format, resolveConfig } from 'prettier';

const seed = '#0C1E6B';

// The roles src/theme.ts reads; the brand colours replace primary and secondary there.
const roles: (keyof typeof MaterialDynamicColors)[] = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

function dynamicColor(role: keyof typeof MaterialDynamicColors): DynamicColor {
  return MaterialDynamicColors[role] as DynamicColor;
}

const scheme = new SchemeTonalSpot(Hct.fromInt(0xff000000 | parseInt(seed.slice(1), 16)), false, 0);
const lines = roles.map(
  (role) => `  ${role}: '${hexFromArgb(dynamicColor(role).getArgb(scheme)).toUpperCase()}',`,
);

const file = join(__dirname, '..', 'src', 'theme_scheme.ts');
const source = `// Made by scripts/make_theme_scheme.ts; change that script, not this file.

/** The colour the scheme is generated from: the brand navy. */
export const schemeSeed = '${seed}';

/** Colour roles of the Material Design 3 tonal-spot scheme of the seed: light, standard contrast. */
export const tonalSpotScheme = {
${lines.join('\n')}
} as const;
`;
async function main() {
  const options = { ...(await resolveConfig(file)), filepath: file };
  writeFileSync(file, await format(source, options));
  console.log(`Wrote ${file}`);
}

void main();

/*
 * Recomputes the stored scheme table with the colour library and checks the built theme against
 * the result. One light scheme, computed from the seed as the module loads, serves both suites.
 * The first compares the whole table with it, the second a sample of theme roles, while the brand
 * roles are held to literal values.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

import { brandNavy, buildTheme } from './theme';
import { schemeSeed, tonalSpotScheme } from './theme_scheme';

// The colour library is a tool of the build only: the app ships the table it made.
const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(schemeSeed)), false, 0.0);
/**
 * Upper-cased because the library writes hex digits in lower case and the table in upper case.
 */
const fromLibrary = (role: keyof typeof tonalSpotScheme) =>
  hexFromArgb((MaterialDynamicColors[role] as DynamicColor).getArgb(scheme)).toUpperCase();

describe('the made-ahead scheme', () => {
  // The seed and the navy are separate literals, so changing one alone fails here.
  test('is made from the brand navy', () => {
    expect(schemeSeed).toBe(brandNavy);
  });

  test("holds the colour library's tonal-spot colour for every role", () => {
    // Roles come from the table's own keys, so a role added there is checked without a change
    // here.
    const roles = Object.keys(tonalSpotScheme) as (keyof typeof tonalSpotScheme)[];
    const made = Object.fromEntries(roles.map((role) => [role, fromLibrary(role)]));
    expect(tonalSpotScheme).toEqual(made);
  });
});

describe('buildTheme', () => {
  test.each(['onPrimary', 'primaryContainer', 'tertiary', 'surface', 'outline', 'error'] as const)(
    'takes %s from the tonal-spot scheme of the brand navy',
    (role) => {
      expect(buildTheme().colors[role]).toBe(fromLibrary(role));
    },
  );

  test('puts the brand colours in the primary and secondary roles and a light page background', () => {
    const { colors } = buildTheme();
    expect(colors.primary).toBe('#0C1E6B');
    expect(colors.secondary).toBe('#FD8F01');
    expect(colors.background).toBe('#F5F6FA');
  });

  test('builds an equal theme on every call', () => {
    expect(buildTheme()).toEqual(buildTheme());
  });
});

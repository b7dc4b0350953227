import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

import { buildTheme } from './theme';

describe('buildTheme', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff0c1e6b), false, 0.0);
  const expected = (role: keyof typeof MaterialDynamicColors) =>
    hexFromArgb(
      (MaterialDynamicColors[role] as typeof MaterialDynamicColors.primary).getArgb(scheme),
    );

  test.each(['onPrimary', 'primaryContainer', 'tertiary', 'surface', 'outline', 'error'] as const)(
    'takes %s from the tonal-spot scheme of the brand navy',
    (role) => {
      expect(buildTheme().colors[role].toLowerCase()).toBe(expected(role).toLowerCase());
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

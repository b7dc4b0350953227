import fc from 'fast-check';

import { bidiIsolate } from './bidi';

const FSI = '\u2068';
const PDI = '\u2069';
const RLO = '\u202E';
const RLI = '\u2067';

test.each([
  ['Ada Lovelace', 'Ada Lovelace'],
  ['Zoë 😀', 'Zoë 😀'],
  ['', ''],
  [`${RLO}ecaleht`, `${FSI}${RLO}ecaleht${PDI}`],
  ['שלום', `${FSI}שלום${PDI}`],
  ['محمد 2', `${FSI}محمد 2${PDI}`],
  // An end of isolate of its own would close ours early and let the override after it loose.
  [`${PDI}${RLO}Bob`, `${FSI}${RLO}Bob${PDI}`],
  // An isolate it opens and leaves open would take ours as its end.
  [`${RLI}Bob`, `${FSI}${RLI}Bob${PDI}${PDI}`],
  [`${RLI}a${PDI}${PDI}b`, `${FSI}${RLI}a${PDI}b${PDI}`],
  ['\u{10900}', `${FSI}\u{10900}${PDI}`],
])('bidiIsolate(%j)', (text, want) => {
  expect(bidiIsolate(text)).toBe(want);
});

/** Whether `text` ends the isolate it starts with at its very end, with none left open. */
function isolatedToTheEnd(text: string): boolean {
  const chars = [...text];
  if (chars[0] !== FSI) return false;
  let open = 0;
  for (const [i, char] of chars.entries()) {
    if (char === PDI) open -= 1;
    else if (/[\u2066-\u2068]/.test(char)) open += 1;
    if (open === 0 && i < chars.length - 1) return false;
  }
  return open === 0;
}

test('whatever the text, it is either left alone or isolated up to its last character', () => {
  const controls = fc.constantFrom(RLO, RLI, PDI, FSI, '\u202A', '\u202C', 'א', 'a', ' ', '1');
  const texts = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: controls }));
  fc.assert(
    fc.property(texts, (text) => {
      const shown = bidiIsolate(text);
      const stripped = [...text].filter((char) => char !== PDI && char !== FSI).join('');
      if (shown === text && !/[\u0590-\u08ff\u202a-\u202e\u2066-\u2069]/.test(text)) return;
      expect(isolatedToTheEnd(shown)).toBe(true);
      // Only ends of isolates are dropped or added; every other character is kept, in order.
      expect([...shown].filter((char) => char !== PDI && char !== FSI).join('')).toBe(stripped);
    }),
    { numRuns: 2000 },
  );
});

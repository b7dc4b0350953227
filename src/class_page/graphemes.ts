import { countGraphemes, splitGraphemes } from 'unicode-segmenter/grapheme';

// Hermes has no Intl.Segmenter, so user-perceived characters come from a small table-driven
// segmenter that behaves the same on the phone, in the browser and under Node.

/** The first user-perceived character of `text`, upper-cased; "?" when there is none. */
export function initialOf(text: string): string {
  for (const first of splitGraphemes(text)) return first.toUpperCase();
  return '?';
}

export function graphemeCount(text: string): number {
  return countGraphemes(text);
}

/** `text` cut after its first `max` user-perceived characters. */
export function firstGraphemes(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const g of splitGraphemes(text)) {
    if (n === max) break;
    out += g;
    n += 1;
  }
  return out;
}

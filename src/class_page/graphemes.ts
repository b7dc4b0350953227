import { countGraphemes, splitGraphemes } from 'unicode-segmenter/grapheme';

// Hermes has no Intl.Segmenter, so user-perceived characters come from a small table-driven
// segmenter that behaves the same on the phone, in the browser and under Node.

// Direction marks and controls, which show nothing of their own.
const directionControl = /^[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+$/;

/** The first user-perceived character of `text`, upper-cased; "?" when there is none. */
export function initialOf(text: string): string {
  for (const grapheme of splitGraphemes(text)) {
    if (!directionControl.test(grapheme)) return grapheme.toUpperCase();
  }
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

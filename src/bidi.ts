// Right-to-left letters (Hebrew, Arabic and the scripts beside them, their presentation forms,
// and the right-to-left blocks of the supplementary planes), the right-to-left mark and every
// explicit direction control.
const directional =
  /[\u0590-\u08ff\u200f\u202a-\u202e\u2066-\u2069\ufb1d-\ufdff\ufe70-\ufefc]|[\ud802\ud803\ud83a\ud83b][\udc00-\udfff]/;

const firstStrongIsolate = '\u2068';
const popIsolate = '\u2069';
const isolateStart = /[\u2066-\u2068]/;

/**
 * `text` as a first-strong isolate: it takes the direction of its own first strong letter, and
 * nothing in it (an override such as U+202E, a run of Hebrew) can reorder the text around it. A
 * stray end of isolate in it is dropped, and isolates it leaves open are closed, so the isolate
 * ends exactly where the text does. Text with nothing right-to-left in it and no direction
 * controls reads the same either way in this left-to-right app, so it stays as it is.
 */
export function bidiIsolate(text: string): string {
  if (!directional.test(text)) return text;
  let open = 0;
  let inside = '';
  for (const char of text) {
    if (char === popIsolate) {
      if (open === 0) continue;
      open -= 1;
    } else if (isolateStart.test(char)) {
      open += 1;
    }
    inside += char;
  }
  return firstStrongIsolate + inside + popIsolate.repeat(open + 1);
}

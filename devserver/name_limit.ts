// The rules for every name the server shows to a class: a participant's, the host's and a
// breakout group's. A name goes out in every state reply, chat record and data message, so its
// size is capped three ways: in user-perceived characters (as the app counts them), in UTF-16
// code units, and in marks per character, so that stacked combining marks (or invisible joiners)
// cannot make a short name huge.
import { splitGraphemes } from 'unicode-segmenter/grapheme';

import { HttpError } from './http_error';

/** In user-perceived characters. */
export const MAX_NAME = 80;
/** In UTF-16 code units: 80 of the longest emoji sequences (a kiss with two skin tones, 15) fit. */
export const MAX_NAME_UNITS = 1280;
/**
 * Combining marks and invisible format characters on one character. Real scripts stack a few
 * marks; the longest emoji sequences hold up to seven joiners, selectors and tags.
 */
export const MAX_MARKS = 8;

/** Whose name it is, as the refusal says it. */
export type NameOf = 'participant' | 'host' | 'group';

const subject: Record<NameOf, string> = {
  participant: 'Your name',
  host: 'The host name',
  group: 'A group name',
};

const marks = /[\p{M}\p{Cf}]/gu;

/** The name trimmed, or a refusal that says what is wrong with it. */
export function checkedName(raw: string, of: NameOf): string {
  const name = raw.trim();
  const who = subject[of];
  if (name.length > MAX_NAME_UNITS) {
    throw new HttpError(400, `${who} can have at most ${MAX_NAME} characters.`);
  }
  let characters = 0;
  for (const grapheme of splitGraphemes(name)) {
    characters += 1;
    if ((grapheme.match(marks)?.length ?? 0) > MAX_MARKS) {
      throw new HttpError(400, `${who} has too many marks on one character.`);
    }
  }
  if (characters > MAX_NAME) {
    throw new HttpError(400, `${who} can have at most ${MAX_NAME} characters.`);
  }
  return name;
}

/** Control and invisible characters alone (NUL, zero-width spaces and joiners) are no name. */
export const blank = (name: string) => /^[\p{Cc}\p{Cf}\p{Z}\s]*$/u.test(name);

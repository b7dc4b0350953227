/** Debug lines for the developer: short, prefixed, never a token. */
export type Log = {
  debug(line: string): void;
};

// Access tokens are JWTs and bearer headers; either may sit inside an error's text (a failed
// address, a request dump), so they are cut out of every line before it is printed.
const secrets: [RegExp, string][] = [
  [/Bearer\s+\S+/gi, 'Bearer <hidden>'],
  [/\beyJ[\w-]*\.[\w-]*\.[\w-]*/g, '<token>'],
  [/([?&](?:access_)?token=)[^&\s]+/gi, '$1<hidden>'],
];

export function redact(line: string): string {
  return secrets.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), line);
}

/** The text of any thrown value, for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

// Tests stay quiet unless VIRELANE_LOG=1 asks for the lines. A browser may have no `process`.
const env = typeof process === 'undefined' ? undefined : process.env;
const quiet = env?.NODE_ENV === 'test' && env?.VIRELANE_LOG !== '1';

export const log: Log = {
  debug(line) {
    if (!quiet) console.debug(redact(line));
  },
};

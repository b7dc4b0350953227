/**
 * What the join screen's one input names: a meeting code (with the link's server when the input
 * was a link) or a 10-digit Meeting ID. Exactly one of `code` and `meetingId` is set.
 */
export type JoinTarget = {
  readonly server: string | null;
  readonly code: string | null;
  readonly meetingId: string | null;
};

const shortCode = /^[a-z]{3}-?[a-z]{4}-?[a-z]{3}$/;
const longCode = /^[a-f0-9]{32}$/;
const meetingIdSeparators = /[\s-]/g;
const meetingIdDigits = /^\d{10}$/;
const webScheme = /^https?:\/\//i;

function normalizeCode(text: string): string | null {
  const code = text.trim().toLowerCase();
  if (longCode.test(code)) return code;
  if (!shortCode.test(code)) return null;
  const letters = code.replace(/-/g, '');
  return `${letters.slice(0, 3)}-${letters.slice(3, 7)}-${letters.slice(7)}`;
}

/**
 * Parses an address that starts with "http://" or "https://", giving null instead of throwing.
 * The browser's URL parser skips any run of slashes after the scheme, so "https:///j/x" would
 * come back with the host "j"; such an address has an empty host and is refused here.
 */
function parseWebAddress(text: string): URL | null {
  const afterScheme = text.slice(text.indexOf('://') + 3);
  if (afterScheme.startsWith('/') || afterScheme.startsWith('\\')) return null;
  try {
    const url = new URL(text);
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Reads a typed Meeting ID, meeting code or meeting link; null when it names no class. */
export function parseJoinInput(text: string): JoinTarget | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;

  const digits = trimmed.replace(meetingIdSeparators, '');
  if (meetingIdDigits.test(digits)) return { server: null, code: null, meetingId: digits };

  if (!trimmed.includes('/')) {
    const code = normalizeCode(trimmed);
    return code === null ? null : { server: null, code, meetingId: null };
  }

  const url = parseWebAddress(webScheme.test(trimmed) ? trimmed : `https://${trimmed}`);
  if (url === null) return null;
  // The server part keeps the segments escaped as the parser gives them: decoded, an escaped
  // "/" or "?" would change which address the requests go to.
  const segments = url.pathname
    .split('/')
    .filter((segment) => segment !== '')
    .map((raw) => ({ raw, text: decodeSegment(raw) }));
  const last = segments.pop();
  if (last === undefined || last.text === null) return null;
  const code = normalizeCode(last.text);
  if (code === null) return null;
  if (segments.length > 0 && segments[segments.length - 1].text === 'j') segments.pop();

  const port = url.port === '' ? '' : `:${url.port}`;
  const path = segments.map((segment) => `/${segment.raw}`).join('');
  // Android's URL polyfill keeps the host's letter case as typed; browsers and Node lower it.
  const host = url.hostname.toLowerCase();
  return { server: `${url.protocol}//${host}${port}${path}`, code, meetingId: null };
}

/**
 * The stored form of a typed server address: "https://" put in front when no web scheme is
 * given, trailing slashes removed, everything else exactly as typed. Null when it has no host.
 */
export function normalizeServer(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const address = webScheme.test(trimmed) ? trimmed : `https://${trimmed}`;
  if (parseWebAddress(address) === null) return null;
  return address.replace(/\/+$/, '');
}

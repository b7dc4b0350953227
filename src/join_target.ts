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

// What a server's host may be: an IP literal, or a name of the printable ASCII characters that the
// URL standard allows in a host, underscores included, which local networks use. The app checks
// this itself, the same way on every platform: browsers' URL parsers are more lenient (Chromium
// takes spaces in a host name), and Android's keeps names that are not ASCII as they are, where
// the others turn them into Punycode.
const hostName = /^[a-z0-9!"$&'()*+,\-.;=_`{}~]+$/i;
// A host whose last label is a number is an IPv4 address to the URL parser, which reads "1.2.3"
// or "010.0.0.1" as other addresses; only the plain dotted form is taken. A final dot is no label.
const numericLabel = /^(\d+|0x[0-9a-f]*)$/i;
const ipv4Address = /^((25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const ipv6Literal = /^\[[0-9a-f:.]+\]$/i;

function isServerHost(host: string): boolean {
  if (ipv6Literal.test(host)) return true;
  if (!hostName.test(host)) return false;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  return !numericLabel.test(name.slice(name.lastIndexOf('.') + 1)) || ipv4Address.test(host);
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
    return isServerHost(url.hostname) ? url : null;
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

// The parts of a typed server address: scheme, host, optional port, optional path prefix. A query
// or a fragment would swallow every request path appended to the address, so neither may come.
const serverParts = /^https?:\/\/([^/:[\]]*|\[[^\]]*\])(:\d{1,5})?(\/[^?#]*)?$/i;
// White space and C0 and C1 control characters: the URL parser silently drops some of them, so an
// address that carries one would not be the address that requests go to.
const spaceOrControl = /[\s\u0000-\u001f\u007f-\u009f]/;

/** True when the text starts with "http://" or "https://", in any letter case. */
export function hasWebScheme(text: string): boolean {
  return webScheme.test(text.trim());
}

/**
 * The stored form of a typed server address: "https://" put in front when no web scheme is
 * given, trailing slashes removed, everything else exactly as typed. Null when the host is not
 * a host name or an IP address, the port is not a number up to 65535, or a query, a fragment, white
 * space or a control character comes with it.
 */
export function normalizeServer(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || spaceOrControl.test(trimmed)) return null;
  const address = (hasWebScheme(trimmed) ? trimmed : `https://${trimmed}`).replace(/\/+$/, '');
  const parts = serverParts.exec(address);
  if (parts === null || !isServerHost(parts[1])) return null;
  if (parts[2] !== undefined && Number(parts[2].slice(1)) > 65535) return null;
  return parseWebAddress(address) === null ? null : address;
}

/** The link of a class: its server, "/j/" and its code, as `parseJoinInput` reads it back. */
export function classLink(server: string, code: string): string {
  return `${server}/j/${code}`;
}

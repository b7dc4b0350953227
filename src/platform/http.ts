/**
 * The HTTP transport of the class server client, for the browser and for Node (tests and tools).
 * Both run the standard `fetch`; they differ in what a failure tells and in how a photo's bytes
 * are read.
 */

/** One HTTP exchange: headers are sent in the order given. */
export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: readonly (readonly [string, string])[];
  body?: Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
  /** The browser finishes the request even when the page is closed meanwhile. */
  keepalive?: boolean;
};

/** The complete reply: the body is read to its end before the exchange counts as done. */
export type HttpReply = {
  status: number;
  contentType: string | null;
  body: Uint8Array;
};

/**
 * Why no complete reply came: a socket failure (refused, reset, host not found, no network), a
 * failed TLS handshake, a plain-http address that the phone's network security setting refuses
 * (release builds on Android), or another error of the HTTP client itself (a connection closed
 * mid-reply, an aborted request).
 */
export type HttpFailure = 'socket' | 'tls' | 'cleartext' | 'client';

export type HttpOutcome = { reply: HttpReply } | { failure: HttpFailure };

export type HttpTransport = {
  /** Runs the exchange; errors that are not the HTTP client's own are thrown unchanged. */
  send(request: HttpRequest): Promise<HttpOutcome>;
  /** The bytes of a picked file: a path, or a `file:`, `blob:` or `data:` address. */
  readFile(path: string): Promise<Uint8Array>;
};

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'EPIPE',
]);

// OpenSSL's verification codes as Node names them, beyond those that mention a certificate.
const tlsCodes = new Set([
  'EPROTO',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
]);

function _errorCode(error: unknown): string | null {
  let current: unknown = error;
  // Node's fetch wraps the socket's error in `cause`, sometimes twice.
  for (let depth = 0; depth < 3 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}

function _classify(error: unknown): HttpFailure {
  const code = _errorCode(error);
  // A browser's fetch reports every network failure, TLS included, as one bare TypeError with no
  // detail, so there the socket message is the only honest one.
  if (code === null) return error instanceof TypeError ? 'socket' : 'client';
  if (socketCodes.has(code)) return 'socket';
  if (tlsCodes.has(code) || /CERT|CRL|^ERR_SSL_|^ERR_TLS_/.test(code)) return 'tls';
  return 'client';
}

export const httpTransport: HttpTransport = {
  async send({ method, url, headers, body, signal, keepalive }) {
    try {
      const response = await fetch(url, {
        method,
        headers: headers.map(([name, value]) => [name, value]),
        body,
        signal,
        keepalive,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        reply: {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: bytes,
        },
      };
    } catch (error) {
      return { failure: _classify(error) };
    }
  },

  async readFile(path) {
    if (/^(blob|data):/i.test(path)) {
      const response = await fetch(path);
      if (!response.ok) throw new Error('The picked file could not be read.');
      return new Uint8Array(await response.arrayBuffer());
    }
    // Only Node reads plain paths; reaching `fs` this way keeps it out of the web bundle.
    const node = globalThis.process;
    if (typeof node?.getBuiltinModule !== 'function') {
      throw new Error('The picked file could not be read.');
    }
    const filePath = /^file:/i.test(path) ? node.getBuiltinModule('url').fileURLToPath(path) : path;
    return new Uint8Array(await node.getBuiltinModule('fs').promises.readFile(filePath));
  },
};

import { fetch } from 'expo/fetch';

import type { HttpFailure, HttpOutcome, HttpReply, HttpRequest, HttpTransport } from './http';

export type { HttpFailure, HttpOutcome, HttpReply, HttpRequest, HttpTransport };

// Android runs on expo/fetch (OkHttp) rather than React Native's XMLHttpRequest: XMLHttpRequest
// keeps the error's text only with a text response type, and we need both the raw bytes (for the
// charset rules) and the text (to tell a TLS failure from a socket failure). expo/fetch rejects
// with "fetch failed: " and the Java exception's text, which names the fault, and it reads
// file:// addresses, so picked photos need no other module. Two of its gaps are covered here:
// the body is taken as bytes (its text() is always UTF-8), and a connection dropped mid-body can
// resolve with a short body, so the length is checked against Content-Length.

const tlsFault = /javax\.net\.ssl\.|SSLHandshakeException|SSLPeerUnverifiedException|CertPath/;
const socketFault =
  /UnknownHostException|ConnectException|NoRouteToHostException|PortUnreachableException|SocketException|SocketTimeoutException/;

// OkHttp's words when the network security setting forbids plain http, as it does in release
// builds; debug builds allow it for the development server.
const cleartextRefused = /CLEARTEXT communication/;

function _classify(error: unknown): HttpFailure {
  const text = error instanceof Error ? error.message : String(error);
  if (cleartextRefused.test(text)) return 'cleartext';
  if (tlsFault.test(text)) return 'tls';
  if (socketFault.test(text)) return 'socket';
  return 'client';
}

/** True when a plain (not re-encoded) body is shorter than its announced length. */
function _truncated(headers: Headers, length: number): boolean {
  const declared = headers.get('content-length');
  const encoding = headers.get('content-encoding');
  if (declared === null || (encoding !== null && encoding.toLowerCase() !== 'identity')) {
    return false;
  }
  return /^\d+$/.test(declared.trim()) && length < Number(declared.trim());
}

export const httpTransport: HttpTransport = {
  async send({ method, url, headers, body, signal }: HttpRequest): Promise<HttpOutcome> {
    try {
      const response = await fetch(url, {
        method,
        headers: headers.map(([name, value]) => [name, value]),
        body,
        signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (_truncated(response.headers, bytes.length)) return { failure: 'client' };
      const reply: HttpReply = {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: bytes,
      };
      return { reply };
    } catch (error) {
      return { failure: _classify(error) };
    }
  },

  async readFile(path) {
    const address = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
    const response = await fetch(address);
    if (!response.ok) throw new Error('The picked file could not be read.');
    return new Uint8Array(await response.arrayBuffer());
  },
};

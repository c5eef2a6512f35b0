import { apiBaseUrl } from '../platform/config/config';

/** The server's answer, unjudged. Header names are lower case. */
export interface ServerAnswer {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
}

const UTF8 = new Set(['utf-8', 'utf8']);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The "charset" parameter of a Content-Type value, lower case, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;,\s]*))/i.exec(contentType);
  const value = m?.[1] ?? m?.[2];
  return value ? value.trim().toLowerCase() : undefined;
}

/** True ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    const chunk = Array.from(bytes.subarray(i, i + 0x2000), (b) => (b < 0x80 ? b : 0xfffd));
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/** Whether a body with this Content-Type is read as UTF-8 (`decodeBody`). */
export function readsAsUtf8(contentType: string | null | undefined): boolean {
  const charset = charsetOf(contentType);
  return charset !== undefined && UTF8.has(charset);
}

/** Decodes an answer body by the charset its Content-Type names; none or an unknown one means Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  if (readsAsUtf8(contentType)) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const charset = charsetOf(contentType);
  if (charset && ASCII.has(charset)) return decodeAscii(bytes);
  // the Latin-1 names, no charset and any other charset all read as ISO-8859-1
  return decodeLatin1(bytes);
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface RequestOptions {
  /** Gives up (rejects with a time-out error) when the whole answer has not come by then. */
  timeoutMs?: number;
}

/** An answer whose body is still bytes, for a caller that reads it elsewhere (the order download). */
export interface RawServerAnswer {
  statusCode: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** A request as it goes out: the whole URL and the JSON text of its body. */
export interface OutgoingRequest {
  url: string;
  body: string;
}

/**
 * The POST of every request: the body sent as UTF-8 under the JSON Content-Type, never from a cache.
 * Resolves with the answer's headers; its body is still to be read. Also run by the download worker.
 */
export function post(request: OutgoingRequest, options: RequestOptions = {}): Promise<Response> {
  return fetch(request.url, {
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    body: new TextEncoder().encode(request.body),
    cache: 'no-store',
    signal: options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs),
  });
}

/** The answer's headers, their names in lower case. */
export function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** As `_response`, with the body left as the bytes that came; `decodeBody` reads them. */
export async function _responseBytes(
  path: string,
  body: string,
  options: RequestOptions = {},
): Promise<RawServerAnswer> {
  const response = await post({ url: apiBaseUrl() + path, body }, options);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { statusCode: response.status, headers: headersOf(response), bytes };
}

/**
 * POSTs `body` (a complete JSON text, sent as UTF-8) to the API base + `path`. Any status is returned
 * as it came; a request that cannot be sent or read rejects with the transport error.
 */
export async function _response(
  path: string,
  body: string,
  options: RequestOptions = {},
): Promise<ServerAnswer> {
  const { statusCode, headers, bytes } = await _responseBytes(path, body, options);
  return { statusCode, headers, body: decodeBody(bytes, headers['content-type']) };
}

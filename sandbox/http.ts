// Shared answer and body helpers.
import type { FastifyReply } from 'fastify';
import { isPlainObject } from './check';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply
    .code(status)
    .header('content-type', JSON_TYPE)
    .send(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

export const sendError = (reply: FastifyReply, status: number, message: string) =>
  sendJson(reply, status, { error: message });

const utf8 = new TextDecoder('utf-8', { fatal: true });

export type Parsed =
  { ok: true; text: string; value: Record<string, unknown> } | { ok: false; error: string };

/** Lists and objects inside one another; far more than any request of the app, far less than the stack. */
export const MAX_DEPTH = 64;

/** Whether a JSON text nests lists and objects deeper than `MAX_DEPTH`; brackets inside texts don't count. */
function tooDeep(text: string): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_DEPTH) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The body as a JSON object; any other body is an error message. */
export function parseObject(raw: unknown): Parsed {
  if (!Buffer.isBuffer(raw) || raw.length === 0) return { ok: false, error: 'empty body' };
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    return { ok: false, error: 'body is not UTF-8' };
  }
  if (tooDeep(text)) return { ok: false, error: `body is nested deeper than ${MAX_DEPTH} levels` };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'body is not JSON' };
  }
  if (!isPlainObject(value)) return { ok: false, error: 'body must be a JSON object' };
  return { ok: true, text, value };
}

export function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1' || !!addr?.startsWith('127.');
}

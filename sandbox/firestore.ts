// The Firestore REST commit that the lite SDK sends when pointed at an emulator host, and a page
// showing the stored error reports.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPlainObject } from './check';
import type { SandboxDb } from './db';
import { parseObject } from './http';

/**
 * The two groups are the project and database ids, still percent-encoded. The pattern is anchored
 * at the end, so a query must be cut off before matching.
 */
const COMMIT = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:commit$/;

/**
 * Marks a fault in the request itself: the commit handler answers it with 400 and rethrows every
 * other error.
 */
class BadValue extends Error {}

/** Firestore's typed value encoding to plain JSON. */
export function decodeValue(v: unknown, depth = 0): unknown {
  // Depth counts the lists and maps around a value. A document's own fields start at 0, so a value
  // inside 20 of them still passes and one inside 21 is refused.
  if (depth > 20) throw new BadValue('value nested too deeply');
  if (!isPlainObject(v)) throw new BadValue('a value must be an object');
  const keys = Object.keys(v);
  if (keys.length !== 1) throw new BadValue('a value must have exactly one type');
  const x = v[keys[0]];
  switch (keys[0]) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      if (typeof x !== 'boolean') throw new BadValue('booleanValue must be a boolean');
      return x;
    case 'integerValue': {
      if (typeof x !== 'string' || !/^-?\d{1,19}$/.test(x))
        throw new BadValue('integerValue must be an integer text');
      // Integers travel as text, and one beyond the safe range stays text so that no digit
      // changes: "42" becomes 42, but "9007199254740993" would round to 9007199254740992 as a
      // number and is returned as it came.
      const n = Number(x);
      return Number.isSafeInteger(n) ? n : x;
    }
    case 'doubleValue':
      if (typeof x === 'number') return x;
      // JSON has no number for these three, so they arrive as texts and stay texts in the result.
      if (x === 'NaN' || x === 'Infinity' || x === '-Infinity') return x;
      throw new BadValue('doubleValue must be a number');
    case 'stringValue':
    case 'timestampValue':
    case 'bytesValue':
    case 'referenceValue':
      if (typeof x !== 'string') throw new BadValue(`${keys[0]} must be a text`);
      return x;
    case 'geoPointValue':
      if (!isPlainObject(x)) throw new BadValue('geoPointValue must be an object');
      return { latitude: Number(x.latitude ?? 0), longitude: Number(x.longitude ?? 0) };
    case 'arrayValue': {
      if (!isPlainObject(x)) throw new BadValue('arrayValue must be an object');
      // A list without `values` is read as empty, as is a map without `fields` below.
      const values = x.values ?? [];
      if (!Array.isArray(values)) throw new BadValue('arrayValue.values must be a list');
      return values.map((e) => decodeValue(e, depth + 1));
    }
    case 'mapValue':
      if (!isPlainObject(x)) throw new BadValue('mapValue must be an object');
      return decodeFields(x.fields ?? {}, depth + 1);
    default:
      throw new BadValue(`unknown value type ${keys[0]}`);
  }
}

/**
 * Hands its depth on to each field unchanged. The mapValue case has already added one, so a nested
 * map costs one level, not two. One bad field fails the whole object.
 */
function decodeFields(fields: unknown, depth = 0): Record<string, unknown> {
  if (!isPlainObject(fields)) throw new BadValue('fields must be an object');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v, depth);
  return out;
}

/** Firestore's largest document, in its own storage-size count. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

const utf8Bytes = (s: string) => Buffer.byteLength(s, 'utf8');

/**
 * Storage size of an encoded value as the service counts it: texts are their UTF-8 bytes plus one, numbers
 * and timestamps 8, booleans and null 1, geo points 16, bytes their length, references their document name;
 * lists and maps the sum of their parts. Kept apart from the app's own count on purpose: the app's fitting
 * is tested against this one.
 */
function valueSize(v: unknown): number {
  // Sizes the encoded form and doesn't throw on a malformed part: whatever is not an object counts
  // 0. The commit handler calls it only after decodeFields has accepted the same fields.
  if (!isPlainObject(v)) return 0;
  const [type] = Object.keys(v);
  const x = v[type];
  switch (type) {
    case 'stringValue':
      return utf8Bytes(String(x)) + 1;
    case 'bytesValue':
      // Counts the decoded bytes, not the text that carries them: four base64 characters without
      // padding are 3 bytes.
      return Buffer.from(String(x), 'base64').length;
    case 'referenceValue':
      // The project and database part is cut off first, so their lengths don't matter:
      // projects/p/databases/d/documents/a/b is sized as a/b, which gives 16 + 2 + 2 = 20.
      return nameSize(
        String(x)
          .replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, '')
          .split('/'),
      );
    case 'integerValue':
    case 'doubleValue':
    case 'timestampValue':
      return 8;
    case 'geoPointValue':
      return 16;
    case 'arrayValue': {
      const values = isPlainObject(x) && Array.isArray(x.values) ? x.values : [];
      return values.reduce((n: number, e) => n + valueSize(e), 0);
    }
    case 'mapValue':
      return fieldsSize(isPlainObject(x) ? x.fields : undefined);
    // Booleans and null end up here.
    default:
      return 1;
  }
}

function fieldsSize(fields: unknown): number {
  if (!isPlainObject(fields)) return 0;
  let n = 0;
  // A field costs its name plus one and then its value: `a` holding an integer is 1 + 1 + 8 = 10.
  // A Cyrillic letter in the name takes two bytes.
  for (const [k, v] of Object.entries(fields)) n += utf8Bytes(k) + 1 + valueSize(v);
  return n;
}

/** Each collection and document id of the path (UTF-8 bytes plus one), plus 16. */
function nameSize(segments: string[]): number {
  return segments.reduce((n, s) => n + utf8Bytes(s) + 1, 16);
}

/** Storage size of a document: its name, its fields and 32 bytes of its own. */
export function documentSize(collection: string, id: string, fields: unknown): number {
  // For collection `test`, id `a` and one integer field `n`: the name is 16 + 5 + 2 = 23, the
  // fields 10, and with the 32 that makes 65. A nested collection path is split so that each of
  // its ids is counted.
  return nameSize([...collection.split('/'), id]) + fieldsSize(fields) + 32;
}

function fsError(reply: FastifyReply, code: number, status: string, message: string) {
  return reply
    .code(code)
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify({ error: { code, message, status } }));
}

/**
 * A write after checking, ready for the transaction. Without a precondition both flags are false
 * and the update applies whether or not the document exists; they are never both true.
 */
type Write =
  | {
      op: 'update';
      collection: string;
      id: string;
      fields: unknown;
      mustNotExist: boolean;
      mustExist: boolean;
    }
  | { op: 'delete'; collection: string; id: string };

function docPath(name: unknown, prefix: string): { collection: string; id: string } {
  if (typeof name !== 'string' || !name.startsWith(prefix))
    throw new BadValue('document name outside the database');
  // Collection and document ids alternate, so a document has an even number of segments: a/b/c/d
  // gives collection a/b/c and id d, while a/b/c names a collection and is refused.
  const segs = name.slice(prefix.length).split('/');
  if (segs.length < 2 || segs.length % 2 !== 0 || segs.some((s) => s === '' || s === '.' || s === '..')) {
    throw new BadValue('bad document name');
  }
  return { collection: segs.slice(0, -1).join('/'), id: segs[segs.length - 1] };
}

export function registerFirestore(app: FastifyInstance, db: SandboxDb) {
  // Pages served from another origin (the dev server) post here too.
  app.options('/v1/*', async (req, reply) => {
    // Answers the browser's preflight by echoing the origin and the headers it asked for, with no
    // body.
    reply
      .header('access-control-allow-origin', req.headers.origin ?? '*')
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*')
      .header('access-control-max-age', '3600')
      .code(204)
      .send();
  });

  app.post('/v1/*', async (req, reply) => {
    // Set before anything can be refused, so that a page on another origin can read the error
    // answers as well.
    if (req.headers.origin) reply.header('access-control-allow-origin', req.headers.origin);
    const m = COMMIT.exec(req.url.split('?')[0]);
    if (!m) return fsError(reply, 404, 'NOT_FOUND', 'unknown method');
    // The names inside the body are not URL-encoded, so the ids are decoded before the prefix is
    // built: %28default%29 in the URL has to match (default) in a document name.
    const project = decodeURIComponent(m[1]);
    const database = decodeURIComponent(m[2]);
    const parsed = parseObject(req.body);
    if (!parsed.ok) return fsError(reply, 400, 'INVALID_ARGUMENT', parsed.error);
    const prefix = `projects/${project}/databases/${database}/documents/`;
    let writes: Write[];
    try {
      const list = parsed.value.writes;
      if (!Array.isArray(list)) throw new BadValue('"writes" must be a list');
      // The whole list is decoded and checked before the transaction starts, so one bad write
      // refuses the commit with nothing stored.
      writes = list.map((w): Write => {
        if (!isPlainObject(w)) throw new BadValue('a write must be an object');
        if (w.delete !== undefined) return { op: 'delete', ...docPath(w.delete, prefix) };
        if (!isPlainObject(w.update)) throw new BadValue('a write needs "update" or "delete"');
        const pre = w.currentDocument;
        if (pre !== undefined && !isPlainObject(pre)) throw new BadValue('currentDocument must be an object');
        const path = docPath(w.update.name, prefix);
        const fields = decodeFields(w.update.fields ?? {});
        // Measured on the encoded fields because decoding loses the types: a timestamp counts 8,
        // but once decoded it is a text like any other. A document of exactly the maximum size
        // passes.
        const size = documentSize(path.collection, path.id, w.update.fields);
        if (size > MAX_DOCUMENT_BYTES) {
          const n = (x: number) => x.toLocaleString('en-US');
          throw new BadValue(
            `Document '${w.update.name}' cannot be written because its size (${n(size)} bytes) exceeds the maximum allowed size of ${n(MAX_DOCUMENT_BYTES)} bytes.`,
          );
        }
        return {
          op: 'update',
          ...path,
          fields,
          mustNotExist: pre?.exists === false,
          mustExist: pre?.exists === true,
        };
      });
    } catch (e) {
      if (e instanceof BadValue) return fsError(reply, 400, 'INVALID_ARGUMENT', e.message);
      throw e;
    }
    // One time for the whole commit: the stored documents, each updateTime and commitTime agree.
    const now = new Date().toISOString();
    // A failed precondition is returned as text, not thrown. All preconditions are checked before
    // the first put or delete, so a refused commit has changed nothing by the time it returns.
    const failure = db.tx(() => {
      for (const w of writes) {
        if (w.op !== 'update') continue;
        const exists = db.fsGet(w.collection, w.id) !== undefined;
        if (w.mustNotExist && exists) return `Document already exists: ${prefix}${w.collection}/${w.id}`;
        if (w.mustExist && !exists) return `No document to update: ${prefix}${w.collection}/${w.id}`;
      }
      for (const w of writes) {
        if (w.op === 'delete') db.fsDelete(w.collection, w.id);
        else db.fsPut(w.collection, w.id, w.fields, now);
      }
      return null;
    });
    // The start of the message is what tells the two failures apart. Rewording it in the
    // transaction without changing this test would turn the 409 into a 404.
    if (failure?.startsWith('Document already')) return fsError(reply, 409, 'ALREADY_EXISTS', failure);
    if (failure) return fsError(reply, 404, 'NOT_FOUND', failure);
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .send(JSON.stringify({ writeResults: writes.map(() => ({ updateTime: now })), commitTime: now }));
  });
}

/**
 * Replaces the five characters in a single pass, so the ampersands it writes are not escaped
 * again. The result fits both element text and quoted attributes.
 */
const esc = (s: unknown) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function fileInfo(b64: unknown): string {
  if (typeof b64 !== 'string') return `<li>${esc(typeof b64)}</li>`;
  const bytes = Buffer.from(b64, 'base64');
  // The type comes from the first two bytes, not from anything the report says. Only these two
  // image types get a preview; other content is listed by size alone.
  const kind =
    bytes[0] === 0x89 && bytes[1] === 0x50
      ? 'image/png'
      : bytes[0] === 0xff && bytes[1] === 0xd8
        ? 'image/jpeg'
        : '';
  const img = kind ? `<br><img alt="" src="data:${kind};base64,${esc(b64)}">` : '';
  return `<li>${bytes.length} байт ${kind}${img}</li>`;
}

/** A readable page of the error reports in one collection. */
export function reportsPage(db: SandboxDb, collection: string): string {
  const docs = db.fsList(collection);
  const rows = docs
    .map((d) => {
      // Stored fields have no fixed shape, so anything that is not an object is shown as a report
      // with blank fields and no files.
      const f = (isPlainObject(d.fields) ? d.fields : {}) as Record<string, unknown>;
      const files = Array.isArray(f.files) ? f.files : [];
      return `<article><h2>${esc(f.Title ?? '')}</h2><p class="meta">${esc(f.Data ?? '')} · ${esc(d.id)}</p>
<pre>${esc(f.Descript ?? '')}</pre><p>Файлы: ${files.length}</p><ul>${files.map(fileInfo).join('')}</ul></article>`;
    })
    .join('\n');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Отчёты об ошибках</title>
<style>body{font-family:sans-serif;margin:2em}article{border-bottom:1px solid #ccc;padding:1em 0}
.meta{color:#666}img{max-width:320px;border:1px solid #ddd}pre{white-space:pre-wrap}</style></head>
<body><h1>Отчёты об ошибках (${esc(collection)}): ${docs.length}</h1>${rows || '<p>Отчётов нет.</p>'}</body></html>`;
}

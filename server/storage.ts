// Stored files: uploads under a path (bytes in <dataDir>/storage/, metadata and an
// unguessable download token in SQLite), download URLs /files/<path>?token=...
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Accounts } from './accounts';
import type { Config } from './config';
import type { Store } from './store/store';
import type { Rules } from './types';
import { canWriteFile, isValidStoragePath } from './rules';

/** Largest accepted upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface ObjectRow {
  path: string;
  file: string;
  content_type: string;
  size: number;
  token: string;
  created: number;
  updated: number;
}

export interface ObjectMetadata {
  fullPath: string;
  name: string;
  contentType: string;
  size: number;
  timeCreated: string;
  updated: string;
  downloadToken: string;
}

const CONTENT_TYPE_RE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
// Served inline; anything else is sent as a download.
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'application/pdf']);

function meta(r: ObjectRow): ObjectMetadata {
  return {
    fullPath: r.path, name: r.path.split('/').pop()!, contentType: r.content_type, size: r.size,
    timeCreated: new Date(r.created).toISOString(), updated: new Date(r.updated).toISOString(), downloadToken: r.token,
  };
}

function storageError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: { code, message } });
}

/** The stored files of a data folder: bytes in <dataDir>/storage/, rows with their download tokens in SQLite. */
export interface StoredObjects {
  /** Folder of the bytes. */
  dir: string;
  get(name: string): ObjectRow | undefined;
  /** Stores bytes under a path, replacing what was there; other bytes get a new download token. */
  put(name: string, bytes: Uint8Array, contentType: string): ObjectRow;
}

/** Whether the stored file holds exactly these bytes (false when it cannot be read). */
function sameBytes(file: string, bytes: Uint8Array): boolean {
  try {
    return fs.statSync(file).size === bytes.length && fs.readFileSync(file).equals(bytes);
  } catch {
    return false;
  }
}

export function storedObjects(db: Database.Database, dataDir: string): StoredObjects {
  const dir = path.join(dataDir, 'storage');
  fs.mkdirSync(dir, { recursive: true });
  db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
    path TEXT PRIMARY KEY,
    file TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  )`);
  const getRow = db.prepare<[string], ObjectRow>('SELECT * FROM storage_objects WHERE path = ?');
  const upsert = db.prepare(`INSERT INTO storage_objects (path, file, content_type, size, token, created, updated)
    VALUES (@path, @file, @content_type, @size, @token, @created, @updated)
    ON CONFLICT (path) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
      size = excluded.size, token = excluded.token, updated = excluded.updated`);
  return {
    dir,
    get: (name) => getRow.get(name),
    put(name, bytes, contentType) {
      const file = crypto.randomUUID();
      const target = path.join(dir, file);
      const tmp = `${target}.tmp`;
      fs.writeFileSync(tmp, bytes, { mode: 0o600 });
      fs.renameSync(tmp, target);
      const old = getRow.get(name);
      const now = Date.now();
      try {
        // Other bytes get a new token: a download URL handed out for the old bytes stops working
        // instead of showing the new ones. The very same bytes (a table's QR image made again)
        // keep theirs, so the URLs already stored still show them.
        const token = old && old.content_type === contentType && sameBytes(path.join(dir, old.file), bytes)
          ? old.token : crypto.randomBytes(24).toString('base64url');
        upsert.run({ path: name, file, content_type: contentType, size: bytes.length, token, created: now, updated: now });
      } catch (e) {
        fs.rmSync(target, { force: true });
        throw e;
      }
      if (old) fs.rmSync(path.join(dir, old.file), { force: true });
      return getRow.get(name)!;
    },
  };
}

/** The download address of a stored object, after the server's base URL. */
export function downloadPath(row: Pick<ObjectRow, 'path' | 'token'>): string {
  return `/files/${row.path.split('/').map(encodeURIComponent).join('/')}?token=${encodeURIComponent(row.token)}`;
}

export function registerStorageRoutes(
  app: FastifyInstance,
  deps: { accounts: Accounts; store: Store; config: Config; rules: Rules },
): void {
  const { accounts, store, config } = deps;
  const objects = storedObjects(store.db, config.dataDir);
  const dir = objects.dir;
  const lookup = (p: string) => store.get(p);

  /** Who the caller is, or a reply already sent. */
  const caller = (header: string | undefined, reply: FastifyReply) => {
    const auth = accounts.authFromHeader(header);
    if (auth === null) {
      storageError(reply, 401, 'storage/unauthenticated', 'The ID token is invalid or has expired.');
      return undefined;
    }
    return auth ?? null;
  };

  app.register(async (scope) => {
    // Uploads carry raw bytes of any type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, b, done) => done(null, b));

    scope.post<{ Querystring: { name?: string } }>('/api/storage/upload', { bodyLimit: MAX_UPLOAD_BYTES }, async (req, reply) => {
      const auth = caller(req.headers.authorization, reply);
      if (auth === undefined) return reply;
      const name = req.query.name;
      if (!isValidStoragePath(name)) return storageError(reply, 400, 'storage/invalid-argument', 'Invalid object path.');
      if (!canWriteFile(auth, name, lookup)) {
        return storageError(reply, auth ? 403 : 401, auth ? 'storage/unauthorized' : 'storage/unauthenticated',
          `User does not have permission to access '${name}'.`);
      }
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const rawType = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      const contentType = CONTENT_TYPE_RE.test(rawType) ? rawType : 'application/octet-stream';

      return reply.send({ metadata: meta(objects.put(name, bytes, contentType)) });
    });

    // Metadata (with the download token) for whoever may upload there.
    scope.get<{ Querystring: { name?: string } }>('/api/storage/metadata', async (req, reply) => {
      const auth = caller(req.headers.authorization, reply);
      if (auth === undefined) return reply;
      const name = req.query.name;
      if (!isValidStoragePath(name)) return storageError(reply, 400, 'storage/invalid-argument', 'Invalid object path.');
      if (!canWriteFile(auth, name, lookup)) {
        return storageError(reply, auth ? 403 : 401, auth ? 'storage/unauthorized' : 'storage/unauthenticated',
          `User does not have permission to access '${name}'.`);
      }
      const row = objects.get(name);
      if (!row) return storageError(reply, 404, 'storage/object-not-found', `Object '${name}' does not exist.`);
      return reply.header('cache-control', 'no-store').send({ metadata: meta(row) });
    });
  });

  app.get<{ Params: { '*': string }; Querystring: { token?: string } }>('/files/*', async (req, reply) => {
    const name = req.params['*'];
    const row = isValidStoragePath(name) ? objects.get(name) : undefined;
    const given = Buffer.from(typeof req.query.token === 'string' ? req.query.token : '');
    const want = Buffer.from(row?.token ?? '');
    if (!row || given.length !== want.length || !crypto.timingSafeEqual(given, want)) {
      return reply.code(404).type('text/plain').send('Not found');
    }
    let data: Buffer;
    try {
      data = fs.readFileSync(path.join(dir, row.file));
    } catch {
      return reply.code(404).type('text/plain').send('Not found');
    }
    const inline = INLINE_TYPES.has(row.content_type);
    return reply
      .header('content-type', inline ? row.content_type : 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(row.path.split('/').pop()!)}`)
      .header('cache-control', 'private, max-age=300')
      .send(data);
  });
}

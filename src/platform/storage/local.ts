// Files of the embedded server, behind the Firebase Storage web API the app uses.
import { currentIdToken } from '@platform/auth';
import { localBackendConfig } from '../local/config';

export interface FirebaseStorage {
  readonly kind: 'local';
}

/** Errors with Firebase Storage's codes ('storage/unauthorized', ...). */
export class StorageError extends Error {
  /**
   * Starts as null and is filled by `request` with the raw response text just before it throws.
   * Errors raised without any answer from the server, such as a root upload or a failed fetch,
   * keep the null.
   */
  readonly customData: { serverResponse: string | null } = { serverResponse: null };
  constructor(readonly code: string, message: string) {
    super(`Firebase Storage: ${message} (${code})`);
    this.name = 'FirebaseError';
  }
}

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
  readonly bucket: string;
  readonly storage: FirebaseStorage;
  readonly parent: StorageReference | null;
  readonly root: StorageReference;
  toString(): string;
}

export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface FullMetadata {
  fullPath: string;
  name: string;
  bucket: string;
  contentType?: string;
  size: number;
  timeCreated: string;
  updated: string;
  ref?: StorageReference;
}

export interface UploadResult {
  metadata: FullMetadata;
  ref: StorageReference;
}

const BUCKET = 'local';

export const storage: FirebaseStorage = { kind: 'local' };

export function getStorage(): FirebaseStorage {
  return storage;
}

/**
 * Empty segments are dropped, so '/a//b/' becomes 'a/b', while '' and '/' both become '', the path
 * of the root.
 */
function normalize(p: string): string {
  return p.split('/').filter((s) => s.length > 0).join('/');
}

/**
 * `fullPath` must already be normalized: its last segment is taken as the name, and the empty path
 * stands for the root, whose name is '' and whose parent is null.
 */
function makeRef(s: FirebaseStorage, fullPath: string): StorageReference {
  const parts = fullPath ? fullPath.split('/') : [];
  return {
    fullPath,
    name: parts.length ? parts[parts.length - 1] : '',
    bucket: BUCKET,
    storage: s,
    // `parent` and `root` are getters because each builds another reference; building `root`
    // eagerly would recurse without end. From 'a/b' the parents run 'a', then '', then null.
    get parent() { return parts.length ? makeRef(s, parts.slice(0, -1).join('/')) : null; },
    get root() { return makeRef(s, ''); },
    toString: () => `gs://${BUCKET}/${fullPath}`,
  };
}

/** A reference to a path of the storage, or a child path of a reference. */
export function ref(parent: FirebaseStorage | StorageReference, path?: string): StorageReference {
  // The `fullPath` key tells a reference from the storage handle. Under a reference, 'x/y' below
  // 'a' gives 'a/x/y', and a missing or empty path gives a new reference to the same place.
  if ('fullPath' in parent) {
    return makeRef(parent.storage, normalize(path ? `${parent.fullPath}/${path}` : parent.fullPath));
  }
  const p = path ?? '';
  const gs = /^gs:\/\/[^/]+\/?(.*)$/.exec(p);
  return makeRef(parent, normalize(gs ? gs[1] : p));
}

/**
 * Escapes segment by segment so the slashes survive: 'a b/c' becomes 'a%20b/c'. Escaping the whole
 * path at once would turn its slashes into %2F.
 */
function encodePath(p: string): string {
  return p.split('/').map(encodeURIComponent).join('/');
}

/**
 * Resolves only when the response is ok and carries `metadata`, so callers can destructure the
 * result unchecked. Without a token the call still goes out, just with no authorization header. An
 * error from `currentIdToken` passes through unchanged, as it is thrown outside the try.
 */
async function request(method: 'GET' | 'POST', url: string, body?: BodyInit, contentType?: string): Promise<{ metadata: Record<string, unknown> }> {
  const token = await currentIdToken();
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (contentType) headers['content-type'] = contentType;
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body });
  } catch {
    // `fetch` rejects when no response came. An HTTP error status does not land here but in the
    // `res.ok` check below.
    throw new StorageError('storage/retry-limit-exceeded', 'Max retry time for operation exceeded, please try again.');
  }
  // Read as text before parsing, so a body that is not JSON can still be handed on in
  // `serverResponse`. In that case `json` stays empty and the error gets the code
  // 'storage/unknown'.
  const text = await res.text();
  let json: { metadata?: Record<string, unknown>; error?: { code?: string; message?: string } } = {};
  try {
    json = JSON.parse(text);
  } catch { /* not JSON */ }
  if (!res.ok || !json.metadata) {
    const e = new StorageError(json.error?.code ?? 'storage/unknown', json.error?.message ?? 'An unknown error occurred.');
    e.customData.serverResponse = text;
    throw e;
  }
  return json as { metadata: Record<string, unknown> };
}

function toMetadata(r: StorageReference, m: Record<string, unknown>): FullMetadata {
  return {
    fullPath: String(m.fullPath), name: String(m.name), bucket: BUCKET, contentType: m.contentType as string | undefined,
    size: Number(m.size), timeCreated: String(m.timeCreated), updated: String(m.updated), ref: r,
  };
}

export async function uploadBytes(r: StorageReference, data: Blob | Uint8Array | ArrayBuffer, metadata?: UploadMetadata): Promise<UploadResult> {
  // The root has no object name to store under, so it is refused before any request is made.
  if (!r.fullPath) throw new StorageError('storage/invalid-root-operation', "The operation 'uploadBytes' cannot be performed on a root reference.");
  // The caller's type wins, then a Blob's own non-empty type, then the generic binary one. The
  // `typeof` test keeps `instanceof` from throwing where the runtime has no Blob global.
  const type = metadata?.contentType ?? (typeof Blob !== 'undefined' && data instanceof Blob && data.type ? data.type : 'application/octet-stream');
  // The Blob takes the bytes of the view, not of the whole buffer behind it. It has no type of its
  // own, so the content-type header rests on `type`.
  const body: BodyInit = data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : (data as BodyInit);
  const base = localBackendConfig().baseUrl;
  const { metadata: m } = await request('POST', `${base}/api/storage/upload?name=${encodeURIComponent(r.fullPath)}`, body, type);
  return { metadata: toMetadata(r, m), ref: r };
}

export async function getMetadata(r: StorageReference): Promise<FullMetadata> {
  const base = localBackendConfig().baseUrl;
  const { metadata: m } = await request('GET', `${base}/api/storage/metadata?name=${encodeURIComponent(r.fullPath)}`);
  return toMetadata(r, m);
}

/** The object's download URL: its path with the unguessable token, readable by anyone holding it. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  const base = localBackendConfig().baseUrl;
  // Asks for the raw metadata instead of calling `getMetadata`, because `toMetadata` leaves
  // `downloadToken` out.
  const { metadata: m } = await request('GET', `${base}/api/storage/metadata?name=${encodeURIComponent(r.fullPath)}`);
  return `${base}/files/${encodePath(r.fullPath)}?token=${encodeURIComponent(String(m.downloadToken))}`;
}

// The stored QR image of a new table: encoded, painted as a 2048 px PNG and uploaded under the
// staff member's own storage folder; the caller gets its download address.
import { getDownloadURL, ref, storage, uploadBytes } from '@platform/storage';
import { currentUserUid } from '../auth/firebase_auth/auth_util';
import { STORED_QR_PIXELS, encodeQr, type QrMatrix, type QrPainter } from '../../shared/qr_code';
import { canvasQrPainter } from './qr_code';
import { tableOrderingLink } from './table_links';

/** Storage path of a table's QR image, built from the parsed table number. */
export function tableQrStoragePath(uid: string, table: number): string {
  return `users/${uid}/qr_codes/qr_${table}.png`;
}

export interface QrUploadDeps {
  painter: QrPainter;
  uid: () => string;
  /** Uploads the bytes (no metadata) and returns the object's download address. */
  upload: (path: string, bytes: Uint8Array) => Promise<string>;
  linkBase?: string;
}

async function uploadToStorage(path: string, bytes: Uint8Array): Promise<string> {
  const objectRef = ref(storage, path);
  await uploadBytes(objectRef, bytes);
  return getDownloadURL(objectRef);
}

export const defaultQrUploadDeps: QrUploadDeps = { painter: canvasQrPainter, uid: currentUserUid, upload: uploadToStorage };

/** Makes, uploads and returns the download address of the QR image for a table; failures go to the caller. */
export async function generateAndUploadQRCode(table: number, deps: QrUploadDeps = defaultQrUploadDeps): Promise<string> {
  const content = tableOrderingLink(table, deps.linkBase);
  let matrix: QrMatrix;
  try {
    matrix = encodeQr(content);
  } catch {
    throw new Error('Could not validate QR code');
  }
  const png = await deps.painter(matrix, STORED_QR_PIXELS);
  return deps.upload(tableQrStoragePath(deps.uid(), table), png);
}

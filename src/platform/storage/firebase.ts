// Cloud Storage with the default app's bucket.
import { getStorage } from 'firebase/storage';
import { firebaseApp } from '../firebase_app';

/**
 * Created as soon as this module is imported; importing `firebaseApp` first ensures the app exists
 * by then.
 */
export const storage = getStorage(firebaseApp);

export { ref, uploadBytes, getDownloadURL, getMetadata, getStorage, StorageError } from 'firebase/storage';
export type { FirebaseStorage, StorageReference, UploadMetadata, UploadResult, FullMetadata } from 'firebase/storage';

// Cloud Functions of the default app.
import { getFunctions } from 'firebase/functions';
import { firebaseApp } from '../firebase_app';

/**
 * Built once as the module loads, so its importers share one instance, in the SDK's default region
 * as none is passed.
 */
export const functions = getFunctions(firebaseApp);

export { httpsCallable, getFunctions, FunctionsError } from 'firebase/functions';
export type { Functions, HttpsCallable, HttpsCallableOptions, HttpsCallableResult, FunctionsErrorCode } from 'firebase/functions';

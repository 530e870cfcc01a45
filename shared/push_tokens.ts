// "addFcmToken": the checks of a device-token registration, the same on the embedded server
// and in the cloud. A token names one device: registering it again moves it to the caller.
import { CallFailure } from './call_failure';

/** Tokens kept per user; registering more drops the oldest, so one account cannot make a notification fan out without bound. */
export const MAX_TOKENS_PER_USER = 20;

export interface TokenRegistration {
  uid: string;
  token: string;
  deviceType: string;
}

function text(v: unknown, name: string, max: number): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > max) {
    throw new CallFailure('invalid-argument', `"${name}" must be a non-empty text of at most ${max} characters.`);
  }
  return v;
}

/** The registration `data` asks for on behalf of the signed-in `uid` (null: signed out); throws the refusal. */
export function readTokenRegistration(data: unknown, uid: string | null): TokenRegistration {
  if (!uid) throw new CallFailure('unauthenticated', 'Sign in to register a push token.');
  if (typeof data !== 'object' || data === null) throw new CallFailure('invalid-argument', 'Arguments must be an object.');
  const d = data as Record<string, unknown>;
  const userDocPath = text(d.userDocPath, 'userDocPath', 1600);
  const token = text(d.fcmToken, 'fcmToken', 8192);
  const deviceType = text(d.deviceType, 'deviceType', 64);
  if (userDocPath !== `users/${uid}`) throw new CallFailure('permission-denied', 'Tokens can only be registered for your own user.');
  return { uid, token, deviceType };
}

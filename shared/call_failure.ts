// A refusal of a callable function, with Firebase's error code names. The embedded server
// answers it as its callable error and a cloud function throws it as an HttpsError.

export type CallFailureCode =
  | 'cancelled' | 'unknown' | 'invalid-argument' | 'deadline-exceeded' | 'not-found'
  | 'already-exists' | 'permission-denied' | 'resource-exhausted' | 'failed-precondition'
  | 'aborted' | 'out-of-range' | 'unimplemented' | 'internal' | 'unavailable' | 'unauthenticated';

export class CallFailure extends Error {
  constructor(readonly code: CallFailureCode, message: string, readonly details?: unknown) {
    super(message);
    this.name = 'CallFailure';
  }
}

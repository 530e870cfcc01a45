import { CallFailure } from '../../shared/call_failure';

/** Runs a callable's body; a CallFailure reaches the caller as `toCallerError` makes it, anything else as "internal" (logged by name only). */
export async function asCallable<T>(
  name: string, run: () => Promise<T>, toCallerError: (f: CallFailure) => Error, log: (message: string) => void,
): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof CallFailure) throw toCallerError(e);
    // Name and message only: arguments and tokens stay out of the log.
    log(`Function "${name}" failed: ${(e as Error)?.name ?? 'Error'}: ${(e as Error)?.message ?? String(e)}`);
    throw toCallerError(new CallFailure('internal', 'INTERNAL'));
  }
}

// The shop's next order number, drawn from the settings document's counter "availableToken".
import { increment, runTransaction, type DocumentData, type DocumentReference } from '@platform/firestore';

/** How long a draw that keeps losing to other customers' draws goes on trying: the checkout's wait. */
export const DRAW_DEADLINE_MS = 30_000;
/** Pauses between tries when the server names no turn: a random share of a window that doubles. */
const FIRST_WINDOW_MS = 50;
const MAX_WINDOW_MS = 1_000;
/** Spread added to the turn the server names, so that the ones sent to one time do not meet again. */
const TURN_JITTER_MS = 10;

/**
 * The database refused the transaction's commit because others changed what it read, on every
 * attempt: Firestore's codes for a transaction that lost (both bindings use them). A refusal
 * is an answer, so the commit certainly did not apply; a lost answer or a deadline might have.
 */
function lostToOthers(e: unknown): boolean {
  if (!(e instanceof Error) || e.name !== 'FirebaseError') return false;
  const code = (e as { code?: unknown }).code;
  return code === 'aborted' || code === 'failed-precondition' || code === 'already-exists';
}

/** The turn the server gave the transaction that lost, where the binding tells it. */
function turnOf(e: unknown): number | undefined {
  const ms = (e as { retryInMs?: unknown }).retryInMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : undefined;
}

async function drawOnce(settingsRef: DocumentReference<DocumentData>, shopId: number | undefined): Promise<number> {
  return runTransaction(settingsRef.firestore, async (tx) => {
    const snap = await tx.get(settingsRef);
    if (!snap.exists()) throw new Error('Document does not exist!');
    const data = snap.data();
    if (shopId !== undefined && data?.shopId !== shopId) {
      throw new Error(`The settings document belongs to shop ${String(data?.shopId)}, not ${shopId}`);
    }
    const counter = data?.availableToken;
    if (typeof counter !== 'number' || !Number.isFinite(counter)) {
      throw new Error(`availableToken is not a number: ${String(counter)}`);
    }
    tx.update(settingsRef, { availableToken: increment(1) });
    return Math.trunc(counter);
  });
}

/**
 * Reads "availableToken" (truncated to an integer) and raises it by 1 in one transaction;
 * gives the stored value plus 1. A conflicting draw on another device makes the transaction
 * run again, so the number returned is the one read by the attempt that committed; a draw that
 * lost on all the transaction's attempts is tried again after a pause (the server's turn for
 * it when it names one) until `deadlineMs` from the start. Any other failure ends it at once.
 * Fails when the document does not exist, the counter is missing or not a number, or, given
 * `shopId`, the document belongs to another shop.
 */
export async function takeNextOrderNumber(
  settingsRef: DocumentReference<DocumentData>,
  shopId?: number,
  deadlineMs: number = DRAW_DEADLINE_MS,
): Promise<number> {
  const deadline = Date.now() + deadlineMs;
  let window = FIRST_WINDOW_MS;
  for (;;) {
    try {
      return (await drawOnce(settingsRef, shopId)) + 1;
    } catch (e) {
      if (!lostToOthers(e)) throw e;
      const turn = turnOf(e);
      const pause = turn !== undefined ? turn + Math.random() * TURN_JITTER_MS : Math.random() * window;
      window = Math.min(window * 2, MAX_WINDOW_MS);
      if (Date.now() + pause >= deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

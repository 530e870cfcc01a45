// The shop's next order number, drawn from the settings document's counter "availableToken".
import { increment, runTransaction, type DocumentData, type DocumentReference } from '@platform/firestore';

/**
 * Reads "availableToken" (truncated to an integer) and raises it by 1 in one transaction;
 * gives the stored value plus 1. A conflicting draw on another device makes the transaction
 * run again, so the number returned is the one read by the attempt that committed.
 * Fails when the document does not exist or the counter is missing or not a number.
 */
export async function takeNextOrderNumber(settingsRef: DocumentReference<DocumentData>): Promise<number> {
  const taken = await runTransaction(settingsRef.firestore, async (tx) => {
    const snap = await tx.get(settingsRef);
    if (!snap.exists()) throw new Error('Document does not exist!');
    const counter = snap.data()?.availableToken;
    if (typeof counter !== 'number' || !Number.isFinite(counter)) {
      throw new Error(`availableToken is not a number: ${String(counter)}`);
    }
    tx.update(settingsRef, { availableToken: increment(1) });
    return Math.trunc(counter);
  });
  return taken + 1;
}

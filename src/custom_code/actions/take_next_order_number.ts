// The shop's next order number, drawn from the settings document's counter "availableToken".
import { increment, runTransaction, type DocumentData, type DocumentReference } from '@platform/firestore';

/**
 * Reads "availableToken" (truncated to an integer) and raises it by 1 in one transaction;
 * gives the stored value plus 1. A conflicting draw on another device makes the transaction
 * run again, so the number returned is the one read by the attempt that committed.
 * Fails when the document does not exist, the counter is missing or not a number, or, given
 * `shopId`, the document belongs to another shop.
 */
export async function takeNextOrderNumber(settingsRef: DocumentReference<DocumentData>, shopId?: number): Promise<number> {
  const taken = await runTransaction(settingsRef.firestore, async (tx) => {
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
  return taken + 1;
}

// The order-number draw over a transaction that loses to other devices a given number of times:
// what is tried again (a commit the database refused), when, until when, and what is not (a
// failure that might have applied).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestoreError as CloudError, type FirestoreErrorCode } from 'firebase/firestore';
import { db, doc } from '@platform/firestore';
import { FirestoreError as LocalError, type FirestoreErrorCode as LocalErrorCode } from '../../platform/firestore/local';
import { DRAW_DEADLINE_MS, takeNextOrderNumber } from './take_next_order_number';

// The SDK declares the constructor private; the firebase binding's errors are made by the SDK.
const MakeCloudError = CloudError as unknown as new (code: FirestoreErrorCode, message: string) => Error;

type Outcome = 'commit' | Error;

/** A settings document and a transaction runner that plays the given outcomes, one per transaction. */
const fake = vi.hoisted(() => ({
  counter: 0,
  outcomes: [] as unknown[],
  starts: [] as number[],
}));

vi.mock('@platform/firestore', async (orig) => {
  const real = await orig<typeof import('@platform/firestore')>();
  return {
    ...real,
    runTransaction: async (_fs: unknown, update: (tx: unknown) => Promise<unknown>) => {
      fake.starts.push(Date.now());
      let raised = false;
      const tx = {
        get: async () => ({ exists: () => true, data: () => ({ availableToken: fake.counter + 0.5, shopId: 3 }) }),
        update: () => { raised = true; },
      };
      const result = await update(tx);
      const outcome = fake.outcomes.length > 0 ? fake.outcomes.shift() : 'commit';
      if (outcome !== 'commit') {
        // Others drew meanwhile; this commit is refused and nothing of it applies.
        fake.counter += 2;
        throw outcome;
      }
      if (raised) fake.counter += 1;
      return result;
    },
  };
});

const ref = doc(db, 'pokeSizeData', 'shop-3');

function lost(make: (code: FirestoreErrorCode, message: string) => Error, code: FirestoreErrorCode, retryInMs?: number): Error {
  const e = make(code, 'Document changed');
  if (retryInMs !== undefined) Object.assign(e, { retryInMs });
  return e;
}
const local = (code: FirestoreErrorCode, message: string) => new LocalError(code as LocalErrorCode, message);
const cloud = (code: FirestoreErrorCode, message: string) => new MakeCloudError(code, message);

/** Runs a draw to its end, timers and clock faked. */
async function draw(outcomes: Outcome[], deadlineMs?: number): Promise<{ value?: number; error?: unknown; starts: number[]; ended: number }> {
  fake.outcomes = [...outcomes];
  const t0 = Date.now();
  const run = takeNextOrderNumber(ref, 3, deadlineMs).then((value) => ({ value }), (error: unknown) => ({ error }));
  await vi.runAllTimersAsync();
  const r = await run;
  return { ...r, starts: fake.starts.map((t) => t - t0), ended: Date.now() - t0 };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.counter = 41;
  fake.starts = [];
});
afterEach(() => { vi.useRealTimers(); });

describe('a draw that loses to other devices', () => {
  it.each([
    ['the local binding, told its turn', lost(local, 'failed-precondition', 40)],
    ['the local binding, refused while others take turns', lost(local, 'aborted', 15)],
    ['the firebase binding, stale read', lost(cloud, 'failed-precondition')],
    ['the firebase binding, contention', lost(cloud, 'aborted')],
    ['the firebase binding, made meanwhile', lost(cloud, 'already-exists')],
  ])('%s, 7 times: tried again until it commits, with the number read by the attempt that committed', async (_case, error) => {
    const r = await draw(Array(7).fill(error));
    expect(r.starts).toHaveLength(8);
    // 41 read at first; each lost attempt saw 2 more drawn by others.
    expect(r.value).toBe(41 + 7 * 2 + 1);
    expect(fake.counter).toBe(41 + 7 * 2 + 1);
  });

  it('waits for the turn the server names, spread a little, before each try', async () => {
    const r = await draw([lost(local, 'failed-precondition', 300), lost(local, 'aborted', 120), lost(local, 'failed-precondition', 0)]);
    const pauses = r.starts.slice(1).map((t, i) => t - r.starts[i]);
    expect(pauses).toHaveLength(3);
    [300, 120, 0].forEach((turn, i) => {
      expect(pauses[i]).toBeGreaterThanOrEqual(turn);
      expect(pauses[i]).toBeLessThanOrEqual(turn + 10);
    });
    expect(r.value).toBe(48);
  });

  it('without a turn named, pauses a random while, never over a second, and keeps trying until the deadline', async () => {
    const r = await draw(Array(10_000).fill(lost(cloud, 'failed-precondition')));
    expect(r.error).toMatchObject({ code: 'failed-precondition' });
    expect(r.value).toBeUndefined();
    const pauses = r.starts.slice(1).map((t, i) => t - r.starts[i]);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(1000);
    expect(new Set(pauses).size).toBeGreaterThan(1);
    // No try starts at or after the deadline, and the draw gives up by then.
    expect(Math.max(...r.starts)).toBeLessThan(DRAW_DEADLINE_MS);
    expect(r.ended).toBeLessThanOrEqual(DRAW_DEADLINE_MS);
    expect(r.starts.length).toBeGreaterThan(30);
    expect(fake.counter).toBe(41 + 2 * r.starts.length);
  });

  it('gives up by the deadline it is given', async () => {
    const r = await draw(Array(1000).fill(lost(local, 'failed-precondition', 400)), 2_000);
    expect(r.error).toMatchObject({ code: 'failed-precondition' });
    expect(Math.max(...r.starts)).toBeLessThan(2_000);
    expect(r.ended).toBeLessThanOrEqual(2_000);
    expect(r.starts.length).toBeGreaterThanOrEqual(4);
  });
});

describe('a draw that fails otherwise', () => {
  it.each([
    ['the answer was lost (it may have applied)', lost(local, 'unavailable')],
    ['no answer in time (it may have applied)', lost(cloud, 'deadline-exceeded')],
    ['no answer in time, local binding', lost(local, 'deadline-exceeded')],
    ['too many draws by this customer', lost(local, 'resource-exhausted')],
    ['refused by the rules', lost(cloud, 'permission-denied')],
    ['an unknown failure', lost(cloud, 'unknown')],
    ['the settings document is gone', new Error('Document does not exist!')],
  ])('%s: ends at once with that failure, tried once', async (_case, error) => {
    const r = await draw([error]);
    expect(r.error).toBe(error);
    expect(r.starts).toHaveLength(1);
    expect(fake.counter).toBe(41 + 2);
  });

  it('a counter of another shop is refused without a try again', async () => {
    fake.outcomes = [];
    await expect(takeNextOrderNumber(ref, 4)).rejects.toThrow('The settings document belongs to shop 3, not 4');
    expect(fake.starts).toHaveLength(1);
    expect(fake.counter).toBe(41);
  });
});

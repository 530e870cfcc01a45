// What the functions keep in Firestore, as interfaces: admin_stores.ts implements them on
// firebase-admin, the tests on memory.
import type { PaymentRecord } from '../../shared/payment_record';
import type { TokenRegistration } from '../../shared/push_tokens';
import type { PaymentRate, PaymentSlots } from '../../shared/payment_reuse';

/** Collections of the functions' own counts and prepared payments (server code only). */
export const RATE_LIMITS_COLLECTION = 'rate_limits';
export const PAYMENT_SLOTS_COLLECTION = 'payment_slots';

/** Collection of the registered device tokens (server code only). */
export const TOKENS_COLLECTION = 'fcm_tokens';

export interface PaymentStore {
  /** Stores a new record; one already stored under the id stays as it is. */
  write(id: string, record: PaymentRecord): Promise<void>;
  read(id: string): Promise<PaymentRecord | null>;
  setStatus(id: string, status: string, at: Date): Promise<void>;
}

/** Token buckets (payment_reuse.ts's takeTurn), one per key. */
export interface RateStore {
  /** Takes a turn from every bucket, or none when any of them is empty (atomically). */
  take(turns: readonly { key: string; rate: PaymentRate }[], now: number): Promise<boolean>;
}

export type { PaymentSlots };

export interface TokenStore {
  /**
   * Registers a device token for its user: a token registered by another user moves to this
   * one; the user keeps the newest MAX_TOKENS_PER_USER tokens.
   */
  register(registration: TokenRegistration, at: Date): Promise<void>;
  /** The tokens of a user. */
  tokensOf(uid: string): Promise<string[]>;
  /** Forgets tokens the messaging service no longer knows. */
  remove(tokens: readonly string[]): Promise<void>;
}

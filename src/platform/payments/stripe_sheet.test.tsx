// @vitest-environment jsdom
// The cloud payment sheet with a stand-in for Stripe.js: a payment that went through is
// reported to the server ("checkStripePayment") before the sheet says paid.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not otherwise use a
 * variable of this file.
 */
const calls = vi.hoisted(() => ({
  checks: [] as unknown[], confirm: null as null | (() => Promise<unknown>), checkFails: false,
  /** While set, the server's check waits for it. */
  hold: null as Promise<void> | null,
}));

vi.mock('@platform/functions', () => ({
  functions: {},
  // The call is recorded before it waits on `hold`, so a test can see that the check was asked for
  // while its answer is still outstanding.
  httpsCallable: (_f: unknown, name: string) => async (data: unknown) => {
    calls.checks.push({ name, data });
    if (calls.hold) await calls.hold;
    if (calls.checkFails) throw new Error('unavailable');
    return { data: { status: 'succeeded' } };
  },
}));

vi.mock('@stripe/stripe-js', () => ({
  loadStripe: async () => ({
    elements: () => ({
      create: () => {
        const handlers: Record<string, () => void> = {};
        return {
          on: (ev: string, fn: () => void) => { handlers[ev] = fn; },
          // Fires `ready` just after mounting, which is what enables the sheet's pay button;
          // without it the button would stay disabled.
          mount: () => { queueMicrotask(() => handlers.ready?.()); },
          destroy: () => {},
        };
      },
    }),
    // Looked up at click time, so each test can put its own outcome in `calls.confirm`. beforeEach
    // does not reset it, so a test has to set it before calling `pay`.
    confirmPayment: () => calls.confirm!(),
  }),
}));

import { initPaymentSheet, presentPaymentSheet } from './stripe_sheet';

beforeEach(() => {
  vi.stubEnv('VITE_STRIPE_PUBLISHABLE_KEY', 'pk_test_1');
  calls.checks.length = 0;
  calls.checkFails = false;
  calls.hold = null;
});

/**
 * Drives one whole payment: prepare, present, click, result. `whileChecking` runs between the
 * click and the wait for the result, the only point where a held check can be examined and
 * released.
 */
async function pay(whileChecking?: (result: Promise<unknown>) => Promise<void>): Promise<unknown> {
  await initPaymentSheet({ paymentIntentClientSecret: 'pi_1_secret_x', merchantDisplayName: 'Vexo Poke' });
  const result = presentPaymentSheet();
  // The name is exactly "Paga" because no amount is passed; with one, the button's text would
  // include it.
  const button = await screen.findByRole('button', { name: 'Paga' });
  await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  await act(async () => { fireEvent.click(button); });
  if (whileChecking) await whileChecking(result);
  const outcome = await result;
  // The host is removed in a timer after the result. Waiting for that keeps this sheet's button
  // from being found by the next test.
  await waitFor(() => expect(document.querySelector('[data-payment-sheet]')).toBeNull());
  return outcome;
}

describe('Stripe payment sheet', () => {
  it('a payment that went through is checked by the server before the sheet reports it', async () => {
    let release!: () => void;
    calls.hold = new Promise((r) => { release = r; });
    calls.confirm = async () => ({ paymentIntent: { id: 'pi_1', status: 'succeeded' } });
    const result = await pay(async (pending) => {
      await waitFor(() => expect(calls.checks).toEqual([{ name: 'checkStripePayment', data: { paymentId: 'pi_1' } }]));
      let reported = false;
      void pending.then(() => { reported = true; });
      // Gives a result reported too early time to arrive; checking `reported` at once could miss
      // it.
      await new Promise((r) => setTimeout(r, 50));
      expect(reported).toBe(false);
      release();
    });
    expect(result).toEqual({});
  });

  it('a check that fails leaves the payment paid (the webhook catches up)', async () => {
    // tellServerPaid swallows this error, so the result is still `{}` although the check was
    // attempted once.
    calls.checkFails = true;
    calls.confirm = async () => ({ paymentIntent: { id: 'pi_2', status: 'succeeded' } });
    expect(await pay()).toEqual({});
    expect(calls.checks).toHaveLength(1);
  });

  it('a payment that did not go through is not checked', async () => {
    // A `card_error` ends the sheet with its message; only a `validation_error` would keep it open
    // for correction.
    calls.confirm = async () => ({ error: { type: 'card_error', message: 'La tua carta è stata rifiutata.' } });
    expect(await pay()).toEqual({ error: { code: 'Failed', message: 'La tua carta è stata rifiutata.' } });
    expect(calls.checks).toEqual([]);
  });
});

/*
 * Runs the real payment code and the real `makeCloudCall` over faked platform modules, so only the
 * callable function and the two sheet calls are scripted. Each payment case arranges those fakes,
 * takes one payment of 1250 cents and compares the answer and whether the sheet was presented. The
 * fakes are shared by the whole file, so every test starts by clearing their recorded calls. The
 * last block checks `makeCloudCall` by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const callable = vi.fn();
const httpsCallable = vi.fn((_f: unknown, _name: string, _opts: unknown) => callable);
vi.mock('@platform/functions', () => ({ functions: { kind: 'test' }, httpsCallable }));

const initPaymentSheet = vi.fn();
const presentPaymentSheet = vi.fn();
vi.mock('@platform/payments', () => ({ initPayments: vi.fn(async () => {}), initPaymentSheet, presentPaymentSheet }));

/**
 * Imported dynamically because the mock factories read the constants above when the mocked modules
 * first load; a static import would be hoisted and reach them before they are initialised.
 */
const { processStripePayment } = await import('./payment_manager');
const { makeCloudCall } = await import('../cloud_functions/cloud_functions');

/**
 * Codes carry the "functions/" prefix, while `processStripePayment` compares with the bare
 * "resource-exhausted", so the prefix has to be dropped on the way through `makeCloudCall`.
 */
class FunctionsError extends Error {
  constructor(public code: string, message: string, public details?: unknown) { super(message); }
}

const ready = { success: true, paymentId: 'pi_1', paymentIntent: 'pi_1_secret_x', ephemeralKey: 'ek_1', customer: 'cus_1' };

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Clearing mocks forgets calls but keeps implementations, so the preparation error one case sets
  // would otherwise last into the following ones.
  initPaymentSheet.mockResolvedValue({});
});

describe('processStripePayment', () => {
  // Name, arrangement, expected answer, and whether the sheet is reached: false wherever the
  // payment ends before `presentPaymentSheet`.
  const cases: [string, () => void, Record<string, string>, boolean][] = [
    ['paid', () => { callable.mockResolvedValue({ data: ready }); presentPaymentSheet.mockResolvedValue({}); }, { paymentId: 'pi_1' }, true],
    ['sheet closed', () => { callable.mockResolvedValue({ data: ready }); presentPaymentSheet.mockResolvedValue({ error: { code: 'Canceled', message: 'x' } }); }, {}, true],
    ['declined inside the sheet', () => {
      callable.mockResolvedValue({ data: ready });
      // Any code but "Canceled" counts as a failure, and its message goes to the customer
      // unchanged.
      presentPaymentSheet.mockResolvedValue({ error: { code: 'Failed', message: 'La tua carta è stata rifiutata.' } });
    }, { error: 'La tua carta è stata rifiutata.' }, true],
    ['the sheet cannot be prepared', () => {
      callable.mockResolvedValue({ data: ready });
      initPaymentSheet.mockResolvedValue({ error: { code: 'Failed', message: 'non configurato' } });
    }, { error: 'non configurato' }, false],
    ['success without paymentId', () => callable.mockResolvedValue({ data: { success: true } }), { error: 'Unknown error occurred' }, false],
    ['refused with a reason', () => callable.mockResolvedValue({ data: { success: false, error: 'declined' } }), { error: 'declined' }, false],
    ['refused with an empty reason', () => callable.mockResolvedValue({ data: { success: false, error: '' } }), { error: 'Unknown error occurred' }, false],
    ['an answer that is a list', () => callable.mockResolvedValue({ data: [ready] }), { error: 'Unknown error occurred' }, false],
    ['a function error', () => callable.mockRejectedValue(new FunctionsError('functions/internal', 'INTERNAL', { why: 1 })), { error: 'Unknown error occurred' }, false],
    ['too many tries: the function says when to come back', () => callable.mockRejectedValue(
      new FunctionsError('functions/resource-exhausted', 'Troppi tentativi di pagamento: riprova tra qualche minuto.')),
    { error: 'Troppi tentativi di pagamento: riprova tra qualche minuto.' }, false],
    ['any other failure', () => callable.mockRejectedValue(new Error('network down')), { error: 'Error: network down' }, false],
    ['the sheet throws', () => { callable.mockResolvedValue({ data: ready }); presentPaymentSheet.mockRejectedValue(new Error('boom')); }, { error: 'Error: boom' }, true],
  ];

  it.each(cases)('%s', async (_n, arrange, expected, sheetShown) => {
    arrange();
    const res = await processStripePayment(1250, 'giulia@example.it', 'Giulia');
    // `toEqual` ignores undefined properties, so `{}` for a closed sheet means neither field has a
    // value.
    expect(res).toEqual(expected);
    expect(presentPaymentSheet).toHaveBeenCalledTimes(sheetShown ? 1 : 0);
  });

  it('asks "initStripePayment" for euro cents with a 60 s time-out and prepares the sheet with its answer', async () => {
    callable.mockResolvedValue({ data: ready });
    presentPaymentSheet.mockResolvedValue({});
    await processStripePayment(1250, 'giulia@example.it', 'Giulia');
    expect(httpsCallable).toHaveBeenCalledWith(expect.anything(), 'initStripePayment', { timeout: 60_000 });
    // 1250 stands for 12.50 euro and must arrive unscaled.
    expect(callable).toHaveBeenCalledWith({ amount: 1250, currency: 'EUR', email: 'giulia@example.it', name: 'Giulia', description: '' });
    // Only the fields listed are compared; `customer` and `ephemeralKey` reach the sheet under
    // other names.
    expect(initPaymentSheet).toHaveBeenCalledWith(expect.objectContaining({
      paymentIntentClientSecret: 'pi_1_secret_x', customerId: 'cus_1', customerEphemeralKeySecret: 'ek_1', merchantDisplayName: 'Vexo Poke',
    }));
  });
});

describe('makeCloudCall', () => {
  it('copies a map answer and logs a function error in three lines', async () => {
    const data = { a: 1 };
    callable.mockResolvedValue({ data });
    const out = await makeCloudCall('addFcmToken', {});
    expect(out).toEqual(data);
    // Equal but not the same object, so a caller changing the answer leaves the received data
    // alone.
    expect(out).not.toBe(data);

    callable.mockRejectedValue(new FunctionsError('functions/internal', 'INTERNAL', { why: 1 }));
    // A function error resolves to an empty map, which `processStripePayment` then reads as a
    // refusal without a reason.
    expect(await makeCloudCall('addFcmToken', {})).toEqual({});
    expect(console.log).toHaveBeenCalledWith('Cloud call error!\nCode: internal\nDetails: {"why":1}\nMessage: INTERNAL');
  });
});

/*
 * Checks the card-field helpers against a fixed date; each table row changes at most one field of
 * a valid card, so an expected error can come from that field alone.
 */
import { describe, expect, it } from 'vitest';
import { checkCardFields, formatCardNumber, formatExpiry } from './card_format';

const now = new Date(2030, 5, 15); // June 2030
/**
 * The Luhn sum is 80, so the number passes; 06/30 is the earliest expiry June 2030 accepts.
 */
const ok = { number: '4242 4242 4242 4242', expiry: '06/30', cvc: '123' };

describe('card fields', () => {
  it.each([
    ['a card valid through this month', ok, null],
    ['a four-digit CVC', { ...ok, cvc: '1234' }, null],
    ['last month', { ...ok, expiry: '05/30' }, 'expired_card'],
    ['month 00', { ...ok, expiry: '00/31' }, 'invalid_expiry'],
    ['letters in the number', { ...ok, number: '4242 4242 4242 424x' }, 'invalid_number'],
    ['too short a number', { ...ok, number: '4242' }, 'invalid_number'],
    ['letters in the CVC', { ...ok, cvc: '12a' }, 'invalid_cvc'],
  ])('%s', (_n, fields, code) => {
    // Optional chaining turns a null result into undefined, which toBe(null) would reject.
    expect(checkCardFields(fields, now)?.code ?? null).toBe(code);
  });

  it('typing aids group the number and put the slash in the expiry', () => {
    expect(formatCardNumber('4000000000000002')).toBe('4000 0000 0000 0002');
    expect(formatCardNumber('4242-42a')).toBe('4242 42');
    expect(formatExpiry('1239')).toBe('12/39');
    // The slash appears only from the third digit on.
    expect(formatExpiry('1')).toBe('1');
  });
});

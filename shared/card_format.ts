// Card-field checks shared by the built-in test sheet and the server's test provider.

export const TEST_CARD_SUCCESS = '4242424242424242';
export const TEST_CARD_DECLINED = '4000000000000002';

export type CardFieldError = { field: 'number' | 'expiry' | 'cvc'; code: string; message: string };

export const CARD_MESSAGES = {
  invalidNumber: 'Il numero della carta non è valido.',
  invalidExpiry: 'La data di scadenza della carta non è valida.',
  expired: 'La carta è scaduta.',
  invalidCvc: 'Il codice di sicurezza della carta non è valido.',
  declined: 'La tua carta è stata rifiutata.',
} as const;

/** The digits of a card number as typed (blanks and dashes dropped). */
export function normalizeCardNumber(text: string): string {
  return text.replace(/[\s-]/g, '');
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "4242424242424242" -> "4242 4242 4242 4242" (at most 19 digits kept). */
export function formatCardNumber(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 19);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** Typing aid for "MM/AA". */
export function formatExpiry(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits.length <= 2 ? digits : `${digits.slice(0, 2)}/${digits.slice(2)}`;
}

/** The first problem of the three fields, or null when all three are well formed. */
export function checkCardFields(f: { number: string; expiry: string; cvc: string }, now: Date = new Date()): CardFieldError | null {
  const digits = normalizeCardNumber(f.number);
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) {
    return { field: 'number', code: 'invalid_number', message: CARD_MESSAGES.invalidNumber };
  }
  const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(f.expiry.trim());
  const month = m ? Number(m[1]) : 0;
  if (!m || month < 1 || month > 12) {
    return { field: 'expiry', code: 'invalid_expiry', message: CARD_MESSAGES.invalidExpiry };
  }
  const year = 2000 + Number(m[2]);
  // valid through the last day of its month
  if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1)) {
    return { field: 'expiry', code: 'expired_card', message: CARD_MESSAGES.expired };
  }
  if (!/^\d{3,4}$/.test(f.cvc.trim())) {
    return { field: 'cvc', code: 'invalid_cvc', message: CARD_MESSAGES.invalidCvc };
  }
  return null;
}

/** Client secrets of the built-in test provider start with this. */
export const LOCAL_INTENT_PREFIX = 'pi_local_';

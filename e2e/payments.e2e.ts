/*
 * Walks the payment test page through a successful, a declined and an abandoned card payment. Each
 * test opens the sheet, fills in the card, and reads the result that the page shows as JSON once
 * the sheet is done.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

// The card payment through the built-in test provider: the app's payment manager, the
// "initStripePayment" callable and the test sheet.

async function openSheet(page: Page) {
  await page.goto('/__test/payment');
  await page.getByRole('button', { name: 'Paga 12,50 €' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Vexo Poke');
  return sheet;
}

async function fillCard(page: Page, number: string, expiry: string, cvc: string) {
  await page.getByLabel('Numero della carta').fill(number);
  await page.getByLabel('MM/AA').fill(expiry);
  await page.getByLabel('CVC').fill(cvc);
}

async function outcome(page: Page): Promise<Record<string, string>> {
  // The result is parsed from the element's text, so callers wait for that element to be visible
  // before they read it.
  const text = await page.getByTestId('payment-result').textContent();
  return JSON.parse(text ?? 'null') as Record<string, string>;
}

test('a test card pays, after a field error is corrected in the sheet', async ({ page }) => {
  const sheet = await openSheet(page);
  // The two-digit CVC is the deliberate mistake; the number and expiry are already acceptable.
  await fillCard(page, '4242424242424242', '12/39', '12');
  await sheet.getByRole('button', { name: 'Paga' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Il codice di sicurezza della carta non è valido.');
  await expect(page.getByLabel('Numero della carta')).toHaveValue('4242 4242 4242 4242');

  // Only the CVC is typed again, so the payment can succeed only if the sheet kept the other
  // fields.
  await page.getByLabel('CVC').fill('123');
  await sheet.getByRole('button', { name: 'Paga' }).click();
  await expect(page.getByTestId('payment-result')).toBeVisible();
  await expect(sheet).toBeHidden();
  const res = await outcome(page);
  expect(res.paymentId).toMatch(/^pi_local_/);
  expect(res.error).toBeUndefined();
});

test('a declined card comes back as an error without a payment id', async ({ page }) => {
  const sheet = await openSheet(page);
  await fillCard(page, '4000 0000 0000 0002', '12/39', '123');
  await sheet.getByRole('button', { name: 'Paga' }).click();
  await expect(page.getByTestId('payment-result')).toBeVisible();
  // The exact comparison also rules out a paymentId beside the error.
  expect(await outcome(page)).toEqual({ error: 'La tua carta è stata rifiutata.' });
});

test('closing the sheet gives neither a payment nor an error', async ({ page }) => {
  const sheet = await openSheet(page);
  // A complete, valid card is entered first, so an empty result shows that closing does not submit
  // it.
  await fillCard(page, '4242 4242 4242 4242', '12/39', '123');
  await sheet.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.getByTestId('payment-result')).toBeVisible();
  // Parsed JSON cannot hold undefined, so an empty object means that neither key was written.
  expect(await outcome(page)).toEqual({});
});

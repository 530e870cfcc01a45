/*
 * Opens two pages in one browser context and checks that a name saved on the first appears on the
 * second, which showed a dash before.
 */
import { test, expect } from './fixtures';

test('a write on one page shows on another without reload', async ({ context }) => {
  const a = await context.newPage();
  await a.goto('/__test/live');
  await expect(a.getByTestId('live-name')).toBeVisible();
  const b = await context.newPage();
  await b.goto('/__test/live');
  await expect(b.getByTestId('live-name')).toHaveText('—');

  await a.getByLabel('Nome').fill('Giulia');
  await a.getByRole('button', { name: 'Salva' }).click();
  await expect(b.getByTestId('live-name')).toHaveText('Giulia');
});

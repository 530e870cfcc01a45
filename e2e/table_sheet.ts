import fs from 'node:fs';
import type { Page } from '@playwright/test';

/**
 * The PDF sheet that pressing a table's QR button gives, as bytes: the tab it opens shows the
 * sheet in the browser's PDF viewer, or (a browser without one) the browser downloads it.
 */
export async function sheetBytes(staff: Page, press: () => Promise<void>): Promise<Uint8Array> {
  const popup = staff.waitForEvent('popup');
  const download = staff.waitForEvent('download');
  await press();
  const tab = await popup;
  const viewed = tab.waitForURL(/^blob:/).then(() => 'viewed' as const, () => null);
  const kept = download.then((d) => d, () => null);
  const first = await Promise.race([viewed, kept]);
  try {
    if (first === 'viewed') {
      const url = tab.url();
      return new Uint8Array(await staff.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), url));
    }
    const file = await (first ?? await kept)?.path();
    if (!file) throw new Error('the QR button gave no sheet');
    return new Uint8Array(fs.readFileSync(file));
  } finally {
    await tab.close();
  }
}

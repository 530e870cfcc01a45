// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TabBar, tabId } from './tab_bar';

// Unmounts the bar after each test, so a later test's role queries can't match tabs left in the
// document.
afterEach(cleanup);

const labels = ['In attesa', 'In preparazione', 'Consegnato'];

describe('TabBar', () => {
  it('is a named tab list controlling its panel; only the selected tab takes Tab; arrows, Home and End move round the tabs; a tap selects', () => {
    const onSelect = vi.fn();
    render(<TabBar labels={labels} index={1} onSelect={onSelect} label="Stato degli ordini" panelId="p" />);
    const list = screen.getByRole('tablist', { name: 'Stato degli ordini' });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected'), t.tabIndex, t.getAttribute('aria-controls'), t.id])).toEqual([
      ['In attesa', 'false', -1, 'p', tabId('p', 0)],
      ['In preparazione', 'true', 0, 'p', tabId('p', 1)],
      ['Consegnato', 'false', -1, 'p', tabId('p', 2)],
    ]);
    // The key handler finds its starting tab through `document.activeElement` and ignores keys
    // while no tab has focus, so this must come before the loop.
    tabs[1]!.focus();
    // Each step starts where the last one ended: from 1 to 2, wrapping to 0, back round to 2, then
    // 0, 2 and 1.
    for (const [key, to] of [['ArrowRight', 2], ['ArrowRight', 0], ['ArrowLeft', 2], ['Home', 0], ['End', 2], ['ArrowLeft', 1]] as const) {
      fireEvent.keyDown(list, { key });
      expect(document.activeElement, key).toBe(tabs[to]);
    }
    // Moving focus must not select; `index` stays 1 throughout.
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(tabs[2]!);
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(2);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { FormFieldController } from './form_field_controller';
import { MenuDropDown } from './menu_drop_down';

// Unmounts the tree after each case, because the queries below expect one combobox and one listbox
// and throw when they find two.
afterEach(cleanup);

const options = ['In attesa', 'In preparazione', 'Consegnato'];

/**
 * `initial` may be a value missing from `options`. `field` looks the element up again at each
 * call, so every assertion reads the page as it stands after the last render.
 */
function setup(initial: string | null) {
  const controller = new FormFieldController<string | null>(initial);
  const onChanged = vi.fn();
  render(<MenuDropDown controller={controller} options={options} hintText="Status" onChanged={onChanged} height={40} />);
  // While the menu is open the rest of the page is hidden from assistive technology.
  const field = () => screen.getByRole('combobox', { hidden: true });
  return { controller, onChanged, field };
}

/**
 * Awaited, not read at once: the first open has to load the menu's code through a dynamic import
 * before a list can exist.
 */
const listbox = () => screen.findByRole('listbox');

describe('MenuDropDown', () => {
  it('builds its menu only when first opened; a choice calls onChanged once, the value shown again nothing; a value outside the options shows the hint', async () => {
    const { controller, onChanged, field } = setup('Annullato');
    // 'Annullato' is not among the options, so its index is -1 and the hint is drawn in its place.
    // With no `labelText`, the hint is the accessible name too.
    expect(field().textContent).toBe('Status');
    expect(field().getAttribute('aria-label')).toBe('Status');
    expect(document.querySelectorAll('[role="option"], [role="listbox"]')).toHaveLength(0);

    // The field opens on mouse down, not on click; the event's default button 0 passes the
    // handler's check for the main button.
    fireEvent.mouseDown(field());
    fireEvent.click(within(await listbox()).getByRole('option', { name: 'In preparazione' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('In preparazione');
    expect(controller.value).toBe('In preparazione');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(field().textContent).toBe('In preparazione');

    fireEvent.mouseDown(field());
    const again = await listbox();
    expect(within(again).getByRole('option', { name: 'In preparazione' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(within(again).getByRole('option', { name: 'In preparazione' }));
    // The second pick assigns the value the controller already holds, so the count stays at the
    // one call from the first pick.
    expect(onChanged).toHaveBeenCalledTimes(1);

    // The page setting the value shows it.
    act(() => { controller.value = 'Consegnato'; });
    expect(field().textContent).toBe('Consegnato');
  });

  it.each(['Enter', ' ', 'ArrowDown'])('from the keyboard (%j opens): the menu opens on the value shown, arrows move, Enter or Space chooses, Escape closes; the focus comes back to the field', async (key) => {
    const { onChanged, field } = setup('In attesa');
    // The key handler does not move focus itself, so the field must hold it before the menu opens
    // for the last focus checks to mean anything.
    field().focus();
    fireEvent.keyDown(field(), { key });
    const menu = await listbox();
    expect(field().getAttribute('aria-expanded')).toBe('true');
    expect(field().getAttribute('aria-controls')).toBe(menu.id);
    // Focus reaches the option some time after the list appears, hence the wait; the arrow key
    // below would otherwise go to the wrong element.
    await waitFor(() => expect(document.activeElement).toBe(within(menu).getByRole('option', { name: 'In attesa' })));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(within(menu).getByRole('option', { name: 'In preparazione' }));
    // Enter or Space (with its release) chooses.
    const choose = key === 'ArrowDown' ? 'Enter' : key;
    // Kept in a constant because choosing can move the focus, and the key's release must go to the
    // same option as its press.
    const option = document.activeElement!;
    fireEvent.keyDown(option, { key: choose });
    fireEvent.keyUp(option, { key: choose });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('In preparazione');
    await waitFor(() => expect(document.activeElement).toBe(field()));
    expect(field().getAttribute('aria-expanded')).toBe('false');

    // Its code is there now: the menu opens at once, and the key's release on it chooses nothing.
    fireEvent.keyDown(field(), { key });
    await waitFor(() => expect(document.activeElement?.getAttribute('role')).toBe('option'));
    fireEvent.keyUp(document.activeElement!, { key });
    expect(screen.getByRole('listbox')).toBeTruthy();
    expect(document.activeElement).toBe(within(screen.getByRole('listbox')).getByRole('option', { name: 'In preparazione' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(document.activeElement).toBe(field()));
    // Still the single call from the first choice: neither the released key nor Escape wrote a
    // value.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

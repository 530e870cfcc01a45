// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MirevaDropDown } from './mireva_drop_down';
import { FormFieldController } from './form_field_controller';

afterEach(cleanup);

const options = ['In attesa', 'In preparazione', 'Consegnato'];

/**
 * Hands back the controller too, so that a test can set the value from the page's side and look at
 * its listeners.
 */
function setup(initial: string | null, labelText?: string) {
  const controller = new FormFieldController<string | null>(initial);
  const onChanged = vi.fn();
  const view = render(
    <MirevaDropDown
      controller={controller}
      options={options}
      hintText="Seleziona..."
      onChanged={onChanged}
      labelText={labelText}
      height={50}
      fillColor="#FFFFFF"
      borderRadius={8}
    />,
  );
  return { controller, onChanged, view };
}

function choose(text: string) {
  // The Material UI select opens on mouse down, not on click. The text is looked up within the
  // listbox because the closed field may show the same words.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(text));
}

describe('MirevaDropDown', () => {
  it('calls onChanged once per change, never for the value already chosen', () => {
    const { controller, onChanged } = setup(null);
    expect(screen.getByRole('combobox').textContent).toBe('Seleziona...');

    choose('In preparazione');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('In preparazione');
    expect(controller.value).toBe('In preparazione');
    expect(screen.getByRole('combobox').textContent).toBe('In preparazione');

    // Picking the current option again must leave the count at 1.
    choose('In preparazione');
    expect(onChanged).toHaveBeenCalledTimes(1);

    choose('Consegnato');
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenLastCalledWith('Consegnato');
  });

  it('shows the hint for a value outside the options; choosing then calls onChanged once', () => {
    // 'Annullato' is not among the options, so its index is -1 and the field falls back to the
    // hint, although the controller still holds the value.
    const { onChanged } = setup('Annullato');
    expect(screen.getByRole('combobox').textContent).toBe('Seleziona...');
    choose('In attesa');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('In attesa');
  });

  it('follows the page setting the controller, calling onChanged only on a change', () => {
    const { controller, onChanged } = setup('In attesa');
    // The assignment makes the listener re-render the field outside any React event, so `act` is
    // needed for the new text to be in place when it is read.
    act(() => {
      controller.value = 'Consegnato';
    });
    expect(screen.getByRole('combobox').textContent).toBe('Consegnato');
    act(() => {
      controller.value = 'Consegnato';
    });
    // One expectation covers both assignments: the first changes the value and is reported, the
    // second repeats it and is not.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('Consegnato');
  });

  it('detaches from the controller when it goes away', () => {
    const { controller, onChanged, view } = setup('In attesa');
    view.unmount();
    // Set after the unmount on purpose: a listener left behind would still report this change to
    // `onChanged`.
    controller.value = 'Consegnato';
    expect(onChanged).not.toHaveBeenCalled();
    expect(controller.hasListeners).toBe(false);
  });

  it.each([
    ['no label text', undefined, false],
    ['an empty label text', '', false],
    ['a label text', 'Stato', true],
  ])('%s', (_name, labelText, shown) => {
    // An empty label text counts as none, so neither the text nor a `label` element may be
    // rendered for it.
    setup(null, labelText);
    expect(screen.queryByText('Stato') !== null).toBe(shown);
    expect(document.querySelector('label') !== null).toBe(shown);
  });
});

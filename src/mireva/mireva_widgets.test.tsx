// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FFButtonWidget, PlainButton, type FFButtonOptions } from './mireva_widgets';
import { MirevaIconButton } from './mireva_icon_button';

// Unmounts what a test rendered; otherwise `getByRole('button')` in the next test would find
// several buttons and throw.
afterEach(cleanup);

/**
 * A promise settled from outside, so a test can hold an action in its running state for as long as
 * it needs. The executor runs synchronously, so both functions are assigned before the return,
 * which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Has no `width`, so buttons size to their content unless a test adds one. The label colour is
 * written as `rgb(...)` because computed styles are compared as strings in that form.
 */
const options: FFButtonOptions = {
  textStyle: { fontFamily: 'Poppins, sans-serif', fontSize: 16, color: 'rgb(10, 20, 30)' },
  height: 50,
  color: '#C56E7C',
  borderRadius: 8,
};

/**
 * Looks the spinner up afresh on each call and gives null when there is none, where `getByRole`
 * would throw.
 */
const spinner = () => screen.queryByRole('progressbar');

describe('FFButtonWidget', () => {
  it('shows a 23 x 23 spinner in the label colour while the action runs and ignores taps', async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(<FFButtonWidget text="PROSEGUI" options={options} onPressed={action} icon={<span data-testid="icon" />} />);
    const button = screen.getByRole('button');
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('icon')).toBeTruthy();

    // The first tap sets the `busy` ref synchronously, so the next two return early from `run`.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    const sp = spinner()!;
    expect(sp).not.toBeNull();
    expect(sp.style.width).toBe('23px');
    expect(sp.style.height).toBe('23px');
    // The size is an inline style, but the colour comes from an `sx` class, so only the computed
    // style shows it.
    expect(getComputedStyle(sp).color).toBe('rgb(10, 20, 30)');
    expect(screen.queryByTestId('icon')).toBeNull();
    // The button stays enabled, so the extra taps did reach `run` and were turned away there, not
    // by the browser.
    expect((button as HTMLButtonElement).disabled).toBe(false);

    // The async `act` lets `run` resume after its await and the resulting render finish before the
    // checks.
    await act(async () => d.resolve());
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('icon')).toBeTruthy();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('keeps the label width while busy when no width is given', async () => {
    const d = deferred();
    render(<FFButtonWidget text="ACCEDI" options={options} onPressed={() => d.promise} />);
    fireEvent.click(screen.getByRole('button'));
    // Without a width the label stays in the layout, hidden, with the spinner placed over it.
    // `getByText` ignores visibility, so it still finds the label.
    const hidden = screen.getByText('ACCEDI');
    expect(hidden.style.visibility).toBe('hidden');
    await act(async () => d.resolve());
    expect(screen.getByText('ACCEDI').style.visibility).toBe('');
  });

  it('a failing action ends the busy state and is reported as an uncaught error', async () => {
    const d = deferred();
    const reportError = vi.fn();
    // `reportUnhandledError` tries `globalThis.reportError` first, so the stub receives the
    // failure.
    vi.stubGlobal('reportError', reportError);
    try {
      // Only the first tap gets the failing promise; later taps return undefined, so the second
      // tap shows the button works again without a second report.
      const action = vi.fn<() => unknown>(() => undefined).mockImplementationOnce(() => d.promise);
      render(<FFButtonWidget text="PAGA" options={options} onPressed={action} />);
      fireEvent.click(screen.getByRole('button'));
      const failure = new Error('payment down');
      await act(async () => {
        d.reject(failure);
        // Waits for the rejection inside `act` and swallows it here, so it doesn't escape the
        // callback.
        await d.promise.catch(() => {});
      });
      expect(spinner()).toBeNull();
      expect(reportError).toHaveBeenCalledExactlyOnceWith(failure);
      await act(async () => fireEvent.click(screen.getByRole('button')));
      expect(action).toHaveBeenCalledTimes(2);
      expect(reportError).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a synchronous action shows no lasting spinner', async () => {
    const action = vi.fn();
    render(<FFButtonWidget text="OK" options={options} onPressed={action} />);
    // Even a synchronous action sets `loading`, which clears only after the await in `run`; the
    // async `act` covers both steps.
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(action).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeNull();
  });

  it('a size-0 text style with an icon gives an icon-only button framed by the outline', () => {
    render(
      <FFButtonWidget
        text="back"
        icon={<span data-testid="icon" />}
        options={{ ...options, textStyle: { fontSize: 0 }, width: 40, borderSide: { color: 'rgb(1, 2, 3)', width: 2 } }}
        onPressed={() => {}}
      />,
    );
    expect(screen.queryByText('back')).toBeNull();
    // Outline and radius sit on the `div` around the icon button, hence the parent. The text
    // survives only as the `aria-label`.
    const frame = screen.getByRole('button').parentElement!;
    expect(frame.style.border).toBe('2px solid rgb(1, 2, 3)');
    expect(frame.style.borderRadius).toBe('8px');
  });

  // Label size and weight against the expected fill for `#C56E7C`, which is rgb(197, 110, 124):
  // the 16 px label gets a darker shade, the other two keep the colour itself.
  const fills: [string, number, number, string][] = [
    ['a small label', 16, 400, 'rgb(175, 70, 87)'],
    ['a bold 20 px label', 20, 700, 'rgb(197, 110, 124)'],
    ['a 24 px label', 24, 400, 'rgb(197, 110, 124)'],
  ];
  const buttons = [['FFButtonWidget', FFButtonWidget], ['PlainButton', PlainButton]] as const;
  // Two buttons times three fills gives six cases.
  it.each(buttons.flatMap(([name, Button]) => fills.map((f) => [name, Button, ...f] as const)))(
    '%s: the brand fill behind %s is the shade that reads behind it', (_name, Button, _, fontSize, fontWeight, fill) => {
      render(<Button text="PROSEGUI" options={{ ...options, textStyle: { fontSize, fontWeight, color: '#FFFFFF' } }} onPressed={() => {}} />);
      expect(getComputedStyle(screen.getByRole('button')).backgroundColor).toBe(fill);
    });

  // No assertion is needed: the action ends after the unmount, `run` skips `setLoading` because
  // `mounted` is false, and the test fails only if something throws.
  it('unmounting while busy does not fail', async () => {
    const d = deferred();
    const { unmount } = render(<FFButtonWidget text="X" options={options} onPressed={() => d.promise} />);
    fireEvent.click(screen.getByRole('button'));
    unmount();
    await act(async () => d.resolve());
  });
});

describe('PlainButton', () => {
  it('runs its action once per tap while idle, shows the 23 x 23 spinner meanwhile, and is named by its label', async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(<PlainButton text="Avanti" options={{ ...options, width: 120, height: 40 }} onPressed={action} />);
    const button = screen.getByRole('button', { name: 'Avanti' });
    expect(button.style.width).toBe('120px');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    const sp = spinner()!;
    expect(sp.style.width).toBe('23px');
    expect(getComputedStyle(sp).color).toBe('rgb(10, 20, 30)');
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect((button as HTMLButtonElement).disabled).toBe(false);

    await act(async () => d.resolve());
    expect(spinner()).toBeNull();
    // The same DOM element must survive the busy state, not a remounted copy. Its label is gone
    // while the spinner shows, so the name is looked up again only now.
    expect(screen.getByRole('button', { name: 'Avanti' })).toBe(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a failing action ends the busy state and is reported as an uncaught error', async () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    try {
      const failure = new Error('printer down');
      render(<PlainButton text="Stampa 4" options={options} onPressed={() => Promise.reject(failure)} />);
      // The promise is already rejected when the tap returns it, so the tap and the handling of
      // the failure share one async `act`.
      await act(async () => fireEvent.click(screen.getByRole('button')));
      expect(spinner()).toBeNull();
      expect(reportError).toHaveBeenCalledExactlyOnceWith(failure);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('MirevaIconButton', () => {
  it('ignores a second tap while its action runs', async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(<MirevaIconButton label="menu" icon={{ glyph: '≡', size: 24, color: 'rgb(0, 0, 255)' }} buttonSize={40} onPressed={action} />);
    const button = screen.getByRole('button', { name: 'menu' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => d.resolve());
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    // Nothing is awaited after the last tap, so this check runs before any promise continuation of
    // the second action.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MirevaModel, asValidator, createModel, useModel } from './mireva_model';

afterEach(cleanup);

class CounterModel extends MirevaModel {
  count = 0;
  initCalls = 0;
  disposeCalls = 0;
  override initState(): void {
    this.initCalls++;
  }
  override dispose(): void {
    this.disposeCalls++;
  }
}

/**
 * Unmounting a page queues the model's dispose as a microtask; awaiting one turn inside act lets
 * it run before the counters are read.
 */
const flush = () => act(async () => {
  await Promise.resolve();
});

describe('MirevaModel', () => {
  it('runs initState once even when _init is called again', () => {
    const m = createModel(null, () => new CounterModel());
    // createModel has already initialised the model, so these are the second and third calls and
    // initCalls must stay 1.
    m._init();
    m._init();
    expect(m.initCalls).toBe(1);
    expect(m.isInitialized).toBe(true);
  });

  it.each([['plain', false], ['strict mode', true]])(
    'useModel (%s): one model for the page life, rebuilt by setState, disposed once on unmount',
    async (_name, strict) => {
      const seen = new Set<CounterModel>();
      function Page() {
        const model = useModel(() => new CounterModel());
        seen.add(model);
        return <button onClick={() => model.setState(() => model.count++)}>count {model.count}</button>;
      }
      const { unmount } = render(strict ? <StrictMode><Page /></StrictMode> : <Page />);
      await flush();
      fireEvent.click(screen.getByRole('button'));
      fireEvent.click(screen.getByRole('button'));
      expect(screen.getByRole('button').textContent).toBe('count 2');
      // Strict mode can build models that the page then drops, so the one in use is found by its
      // count of 2 after the two clicks.
      const used = [...seen].find((m) => m.count === 2)!;
      expect(used.initCalls).toBe(1);
      // In strict mode the page detaches and attaches again on mount; 0 shows that attaching again
      // cleared the token before the queued dispose looked at it.
      expect(used.disposeCalls).toBe(0);
      unmount();
      await flush();
      expect(used.disposeCalls).toBe(1);
    },
  );
});

describe('asValidator', () => {
  it('binds the context; no validator gives none', () => {
    expect(asValidator(null, 'ctx')).toBeUndefined();
    const v = vi.fn((ctx: string, text: string | null | undefined) => (text ? null : `${ctx}: Field is required`));
    const bound = asValidator(v, 'ctx')!;
    expect(bound('')).toBe('ctx: Field is required');
    expect(bound('x')).toBeNull();
  });
});

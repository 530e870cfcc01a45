// Browser tests read and prepare the app state through `window.__ffAppState` (the
// `FFAppState` accessor). It is there in development builds, or when the test flag
// "vexopoke.testHooks" is "1" in localStorage; never otherwise.
import { FFAppState } from '../app_state';

export const TEST_HOOKS_FLAG = 'vexopoke.testHooks';

declare global {
  interface Window {
    __ffAppState?: typeof FFAppState;
  }
}

function flagSet(): boolean {
  try {
    return window.localStorage?.getItem(TEST_HOOKS_FLAG) === '1';
  } catch {
    return false;
  }
}

export function exposeAppStateForTests(): void {
  if (typeof window === 'undefined') return;
  if (import.meta.env.DEV || flagSet()) window.__ffAppState = FFAppState;
}

// Whether the on-screen keyboard shows. A browser does not say so directly: the visual
// viewport shrinks well below the window's height while the keyboard is open.

/** Height the visual viewport must lose before the keyboard counts as shown. */
const KEYBOARD_MIN_PX = 150;

function keyboardShown(): boolean {
  const vv = window.visualViewport;
  if (!vv) return false;
  return window.innerHeight - vv.height * vv.scale > KEYBOARD_MIN_PX;
}

/** Calls `listener` with each change of the keyboard's visibility; returns the cancel. */
export function onKeyboardVisibilityChange(listener: (visible: boolean) => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  let last = keyboardShown();
  const onResize = () => {
    const now = keyboardShown();
    if (now === last) return;
    last = now;
    listener(now);
  };
  vv.addEventListener('resize', onResize);
  return () => vv.removeEventListener('resize', onResize);
}

// Key-value preferences: localStorage, or memory where there is none (Node, private modes).

const memory = new Map<string, string>();

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function getPreference(key: string): string | null {
  const s = storage();
  if (s) {
    try {
      return s.getItem(key);
    } catch { /* fall back to memory */ }
  }
  return memory.has(key) ? memory.get(key)! : null;
}

export function setPreference(key: string, value: string): void {
  const s = storage();
  if (s) {
    try {
      s.setItem(key, value);
      return;
    } catch { /* quota or disabled: keep it in memory */ }
  }
  memory.set(key, value);
}

export function removePreference(key: string): void {
  memory.delete(key);
  const s = storage();
  if (s) {
    try {
      s.removeItem(key);
    } catch { /* nothing to remove */ }
  }
}

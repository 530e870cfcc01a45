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

// ---- the tab's own store: kept across a reload of this tab only (sessionStorage) ----

const tabMemory = new Map<string, string>();

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

export function getTabValue(key: string): string | null {
  const s = tabStorage();
  if (s) {
    try {
      return s.getItem(key);
    } catch { /* fall back to memory */ }
  }
  return tabMemory.has(key) ? tabMemory.get(key)! : null;
}

export function setTabValue(key: string, value: string): void {
  const s = tabStorage();
  if (s) {
    try {
      s.setItem(key, value);
      return;
    } catch { /* quota or disabled: keep it in memory */ }
  }
  tabMemory.set(key, value);
}

/*
 * Signs the visitor in as a guest, then follows the `users` document of that uid, so a name saved
 * with the button is shown from the snapshot listener and not from the input's own state.
 */
import { useEffect, useState } from 'react';
import { auth, onAuthStateChanged, signInAnonymously } from '@platform/auth';
import { db, doc, onSnapshot, setDoc } from '@platform/firestore';
import { spacing } from '../mireva/mireva_theme';

/** A bare page that proves the app talks to its backend: the guest's own name, live. */
export function LiveCheck() {
  const [uid, setUid] = useState<string | null>(null);
  const [name, setName] = useState<string | null>(null);
  const [draft, setDraft] = useState('');

  useEffect(() => onAuthStateChanged(auth, (u) => {
    if (u) setUid(u.uid);
    else void signInAnonymously(auth);
  }), []);

  useEffect(() => {
    if (!uid) return;
    // A missing document or name becomes '', drawn as a dash; null is kept for "no snapshot yet",
    // which leaves the waiting text up.
    return onSnapshot(doc(db, 'users', uid), (snap) => setName((snap.data()?.display_name as string | undefined) ?? ''));
  }, [uid]);

  if (!uid || name === null) return <p>Connessione…</p>;
  return (
    <main style={{ fontFamily: 'sans-serif', padding: spacing.l }}>
      <h1>VexoPoke</h1>
      <p data-testid="live-name">{name || '—'}</p>
      <input aria-label="Nome" value={draft} onChange={(e) => setDraft(e.target.value)} />
      <button onClick={() => void setDoc(doc(db, 'users', uid), { uid, display_name: draft }, { merge: true })}>Salva</button>
    </main>
  );
}

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { getPreference, removePreference, setPreference } from './local';

describe('preferences', () => {
  it('keeps values in localStorage', () => {
    // An unknown key reads as null, not as an empty string.
    expect(getPreference('ff_docID')).toBeNull();
    setPreference('ff_docID', '7');
    expect(getPreference('ff_docID')).toBe('7');
    // Read directly, since getPreference could also answer from its in-memory fallback.
    expect(localStorage.getItem('ff_docID')).toBe('7');
    removePreference('ff_docID');
    expect(getPreference('ff_docID')).toBeNull();
  });
});

/*
 * Runs the hint writer over two hand-made storages: a map that shows what was kept, and one that
 * throws on both writing and removing, as blocked or full storage does.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_HINT_KEY, webSessionHint } from './session_hint.ts';

describe('webSessionHint', () => {
  it('keeps "1" while an account is signed in and nothing after', () => {
    const kept = new Map<string, string>();
    const hint = webSessionHint({
      setItem: (key, value) => void kept.set(key, value),
      removeItem: (key) => void kept.delete(key),
    });
    hint.write(true);
    expect(kept.get(SESSION_HINT_KEY)).toBe('1');
    // Signing out has to remove the key, not store another value, so the check is on its presence.
    hint.write(false);
    expect(kept.has(SESSION_HINT_KEY)).toBe(false);
  });

  it('never throws where storage refuses', () => {
    const refusing = webSessionHint({
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(() => refusing.write(true)).not.toThrow();
    expect(() => refusing.write(false)).not.toThrow();
  });
});

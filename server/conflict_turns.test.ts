import { describe, expect, it } from 'vitest';
import { ConflictTurns } from './conflict_turns';

describe('turns for the losers of a conflict', () => {
  it('sends the losers on one document one after another, each for what its transaction took', () => {
    const t = new ConflictTurns<string>();
    t.succeeded('pokeSizeData/a', 4, 0);
    // Three lose at once; each goes after the turn before it (1.5 times what it took).
    expect([t.lost('pokeSizeData/a', 'ann', 4, 10), t.lost('pokeSizeData/a', 'bea', 2, 10), t.lost('pokeSizeData/a', 'cid', 4, 10)]).toEqual([0, 6, 9]);
    // Another document has a line of its own.
    expect(t.lost('tables/b', 'ann', 4, 10)).toBe(0);
    // Once the line has run out, a loser goes at once.
    expect(t.lost('pokeSizeData/a', 'dan', 4, 100)).toBe(0);
  });

  it('gives one who sat on what it read no longer a turn than twice what the document\'s transactions take', () => {
    const t = new ConflictTurns<string>();
    for (let i = 0; i < 20; i++) t.succeeded('pokeSizeData/a', 2, i);
    expect(t.lost('pokeSizeData/a', 'sitter', 1200, 100)).toBe(0);
    // The sitter's turn lasted 1.5 x 2 x 2 ms, not 1.5 x 1200.
    expect(t.lost('pokeSizeData/a', 'ann', 2, 100)).toBeCloseTo(6, 5);
    // Where no transaction went through lately, a sitter's turn is bounded all the same.
    const fresh = new ConflictTurns<string>();
    fresh.lost('tables/x', 'sitter', 5000, 0);
    expect(fresh.lost('tables/x', 'ann', 1, 0)).toBeLessThanOrEqual(40);
  });

  it('never sends a loser further ahead than a second, however long the line', () => {
    const t = new ConflictTurns<number>();
    t.succeeded('pokeSizeData/a', 60, 0);
    const waits = Array.from({ length: 50 }, (_, i) => t.lost('pokeSizeData/a', i, 60, 0));
    expect(Math.max(...waits)).toBe(1000);
    expect(waits.slice(0, 11)).toEqual([0, 90, 180, 270, 360, 450, 540, 630, 720, 810, 900]);
  });

  it('opens a loser\'s turn when it reads again at it: others\' commits wait behind it until its commit ran', () => {
    const t = new ConflictTurns<string>();
    const p = 'pokeSizeData/a';
    t.succeeded(p, 4, 0);
    expect(t.lost(p, 'ann', 4, 10)).toBe(0);
    // Not open before ann reads again: a fresh commit goes ahead.
    expect(t.openTurnOfOther(p, 'bea', 11)).toBeNull();
    expect(t.readAgain(p, 'ann', 12)).toBe(32);
    expect(t.openTurnOfOther(p, 'bea', 13)).toEqual({ owner: 'ann', until: 32 });
    // Ann's own commit goes ahead; once it ran, nobody waits.
    expect(t.openTurnOfOther(p, 'ann', 13)).toBeNull();
    expect(t.ran(p, 'ann')).toBe(true);
    expect(t.openTurnOfOther(p, 'bea', 14)).toBeNull();
    expect(t.ran(p, 'ann')).toBe(false);
  });

  it('keeps nobody waiting past a window, opens a turn once, and only at its time', () => {
    const t = new ConflictTurns<string>();
    const p = 'pokeSizeData/a';
    t.succeeded(p, 4, 0);
    t.lost(p, 'ann', 4, 0);
    expect(t.lost(p, 'bea', 4, 0)).toBe(6);
    // Bea reading before her turn opens nothing; at it, a window of twice her turn, 20 ms at least.
    expect(t.readAgain(p, 'bea', 2)).toBeNull();
    expect(t.readAgain(p, 'bea', 6)).toBe(26);
    // She sits on it: at its end the others go on, and reading again does not open it anew.
    expect(t.openTurnOfOther(p, 'cid', 25)?.owner).toBe('bea');
    expect(t.openTurnOfOther(p, 'cid', 26)).toBeNull();
    expect(t.readAgain(p, 'bea', 27)).toBeNull();
    // A loser back long after its turn opens nothing; one with no turn neither.
    expect(t.readAgain(p, 'ann', 5000)).toBeNull();
    expect(t.readAgain(p, 'dan', 6)).toBeNull();
    // Losing again moves one's turn to the end of the line: an owner has one turn per document.
    t.lost(p, 'eve', 4, 100);
    expect(t.lost(p, 'fay', 4, 100)).toBe(6);
    expect(t.lost(p, 'eve', 4, 100)).toBe(12);
    expect(t.readAgain(p, 'eve', 100)).toBeNull();
    expect(t.readAgain(p, 'eve', 112)).toBe(132);
  });
});

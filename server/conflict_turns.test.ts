import { describe, expect, it } from 'vitest';
import { ConflictTurns } from './conflict_turns';

describe('turns for the losers of a conflict', () => {
  it('sends the losers on one document one after another, each for what its transaction took', () => {
    const t = new ConflictTurns();
    t.succeeded('pokeSizeData/a', 4, 0);
    // Three lose at once; each goes after the turn before it (1.5 times what it took).
    expect([t.lost('pokeSizeData/a', 4, 10), t.lost('pokeSizeData/a', 2, 10), t.lost('pokeSizeData/a', 4, 10)]).toEqual([0, 6, 9]);
    // Another document has a line of its own.
    expect(t.lost('tables/b', 4, 10)).toBe(0);
    // Once the line has run out, a loser goes at once.
    expect(t.lost('pokeSizeData/a', 4, 100)).toBe(0);
  });

  it('gives one who sat on what it read no longer a turn than twice what the document\'s transactions take', () => {
    const t = new ConflictTurns();
    for (let i = 0; i < 20; i++) t.succeeded('pokeSizeData/a', 2, i);
    expect(t.lost('pokeSizeData/a', 1200, 100)).toBe(0);
    // The sitter's turn lasted 1.5 x 2 x 2 ms, not 1.5 x 1200.
    expect(t.lost('pokeSizeData/a', 2, 100)).toBeCloseTo(6, 5);
    // Where no transaction went through lately, a sitter's turn is bounded all the same.
    const fresh = new ConflictTurns();
    fresh.lost('tables/x', 5000, 0);
    expect(fresh.lost('tables/x', 1, 0)).toBeLessThanOrEqual(40);
  });

  it('never sends a loser further ahead than a second, however long the line', () => {
    const t = new ConflictTurns();
    t.succeeded('pokeSizeData/a', 60, 0);
    const waits = Array.from({ length: 50 }, () => t.lost('pokeSizeData/a', 60, 0));
    expect(Math.max(...waits)).toBe(1000);
    expect(waits.slice(0, 11)).toEqual([0, 90, 180, 270, 360, 450, 540, 630, 720, 810, 900]);
  });
});

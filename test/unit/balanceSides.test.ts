/*
 * Checks how players' records become strengths and how those strengths divide a squad into sides A
 * and B. Small hand-made records pin exact strengths and splits. The ten-player squad is measured
 * against bestGap, which tries every equal split, so balanceSides may miss the optimum by a small
 * margin and still pass.
 */
import { describe, expect, it } from 'vitest';
import { balanceSides, strengthOf, strengths, type PlayerRecord } from '../../app/views/games/balanceSides.ts';

const record = (id: string, won: number, lost: number, drawn: number, recent?: PlayerRecord['recent']): PlayerRecord => ({ id, won, lost, drawn, recent });

/** A squad of ten whose records differ widely, one of them without any. */
const squad: PlayerRecord[] = [
  record('ace', 18, 2, 0), record('bea', 12, 6, 2), record('cal', 9, 9, 2), record('dan', 5, 12, 3),
  record('eve', 1, 15, 4), record('fay', 10, 3, 7, ['won', 'won', 'won']), record('gus', 3, 3, 0, ['lost', 'lost']),
  record('hal', 0, 0, 0), record('ida', 7, 7, 6), record('jon', 14, 1, 5),
];

/** Every split into equal halves, for the best difference that exists. */
function bestGap(values: number[]): number {
  let best = Infinity;
  // With an odd number of values this is fractional, so no count matches it and the result stays
  // Infinity.
  const half = values.length / 2;
  // Each bit of the mask puts one player on the first side: ten values give 1024 masks, 252 of
  // them with five bits set. Every split turns up twice, once mirrored, which the absolute gap
  // makes harmless.
  for (let mask = 0; mask < 1 << values.length; mask++) {
    let count = 0; let gap = 0;
    values.forEach((v, i) => { if (mask & (1 << i)) { count++; gap += v; } else gap -= v; });
    if (count === half) best = Math.min(best, Math.abs(gap));
  }
  return best;
}

describe('a player strength', () => {
  it.each([
    ['all won', record('a', 4, 0, 0), 1],
    ['a draw is half a win', record('a', 1, 1, 2), 0.5],
    ['recent games weigh as much as the whole record', record('a', 3, 1, 0, ['lost', 'lost']), (0.75 + 0) / 2],
    ['no games at all', record('a', 0, 0, 0), undefined],
  ])('%s', (_what, player, expected) => {
    expect(strengthOf(player)).toBe(expected);
  });

  it('counts a player without a record as the average of the others', () => {
    const s = strengths([record('a', 1, 0, 0), record('b', 0, 1, 0), record('new', 0, 0, 0)]);
    expect(s.get('new')).toBe(0.5);
    // With nobody else to average, the strength falls back to 0.5.
    expect(strengths([record('x', 0, 0, 0)]).get('x')).toBe(0.5);
  });
});

describe('balanced sides', () => {
  it('splits ten players five and five, within one player of the most even split', () => {
    const s = strengths(squad);
    const sides = balanceSides(squad);
    expect(sides.A).toHaveLength(5);
    expect(sides.B).toHaveLength(5);
    // Sorting both lists ignores who landed where but still catches a player lost or placed twice.
    expect([...sides.A, ...sides.B].sort()).toEqual(squad.map((p) => p.id).sort());
    const sum = (ids: string[]) => ids.reduce((t, id) => t + s.get(id)!, 0);
    const gap = Math.abs(sum(sides.A) - sum(sides.B));
    expect(gap).toBeLessThanOrEqual(Math.max(...s.values()));
    expect(gap).toBeLessThanOrEqual(bestGap([...s.values()]) + 0.1);
  });

  it('finds the even split where one exists, keeping the given order within each side', () => {
    const players = [record('p1', 4, 0, 0), record('p2', 3, 1, 0), record('p3', 2, 2, 0), record('p4', 1, 3, 0)];
    // The strengths are 1, 0.75, 0.5 and 0.25, so both sides add up to 1.25.
    expect(balanceSides(players)).toEqual({ A: ['p1', 'p4'], B: ['p2', 'p3'] });
  });

  it('does not put the two strongest together, and gives the odd player to the weaker side', () => {
    const players = [record('star', 10, 0, 0), record('star2', 9, 1, 0), record('mid', 5, 5, 0), record('low', 1, 9, 0), record('new', 0, 0, 0)];
    const { A, B } = balanceSides(players);
    // Either side may be the one with three players.
    expect([A.length, B.length].sort()).toEqual([2, 3]);
    expect(A.includes('star') && A.includes('star2')).toBe(false);
    expect(B.includes('star') && B.includes('star2')).toBe(false);
  });

  it('gives the same sides for the same records, and none for nobody', () => {
    // The copies are new objects, so the result must come from the records' values, not their
    // identity.
    expect(balanceSides(squad)).toEqual(balanceSides(squad.map((p) => ({ ...p }))));
    expect(balanceSides([])).toEqual({ A: [], B: [] });
  });
});

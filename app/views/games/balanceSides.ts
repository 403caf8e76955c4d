// Proposes two even sides for a game from each player's record. Pure, so that the sides screen
// and its tests share it.

export type Outcome = 'won' | 'lost' | 'drawn';

export interface PlayerRecord {
  id: string;
  won: number;
  lost: number;
  drawn: number;
  /** Outcomes of the player's latest games, newest first; they weigh as much as the whole record. */
  recent?: Outcome[];
}

export interface Sides { A: string[]; B: string[] }

const share = (won: number, lost: number, drawn: number) => (won + drawn / 2) / (won + lost + drawn);

/**
 * A player's strength from 0 to 1: the share of points won (a draw is half), the whole record and
 * the recent games counting equally. A player with no games has none, and the caller counts them
 * as average.
 */
export function strengthOf(record: PlayerRecord): number | undefined {
  const games = record.won + record.lost + record.drawn;
  const recent = record.recent ?? [];
  const overall = games > 0 ? share(record.won, record.lost, record.drawn) : undefined;
  const lately = recent.length > 0
    ? share(...(['won', 'lost', 'drawn'] as const).map((o) => recent.filter((r) => r === o).length) as [number, number, number])
    : undefined;
  if (overall === undefined) return lately;
  return lately === undefined ? overall : (overall + lately) / 2;
}

/** The strengths of all players, those without a record at the average of those with one (0.5 if nobody has). */
export function strengths(records: PlayerRecord[]): Map<string, number> {
  const known = records.map(strengthOf);
  const values = known.filter((s): s is number => s !== undefined);
  const average = values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0.5;
  return new Map(records.map((r, i) => [r.id, known[i] ?? average]));
}

/**
 * Two sides whose sizes differ by at most one and whose strengths
 * are as close as this finds: the strongest go first, two at a time, the stronger of each pair to
 * the weaker side so far (an odd one out, the weakest, to the weaker side last), which keeps the difference within one player's strength; then swaps of
 * one player for one across that narrow it are made while any is left. Ties keep the given order,
 * so the same records always give the same sides.
 */
export function balanceSides(records: PlayerRecord[]): Sides {
  const strength = strengths(records);
  const order = records.map((r, i) => ({ id: r.id, s: strength.get(r.id)!, i }))
    .sort((a, b) => b.s - a.s || a.i - b.i);
  const A: typeof order = [];
  const B: typeof order = [];
  const total = (side: typeof order) => side.reduce((sum, p) => sum + p.s, 0);
  // With an odd count the weakest player goes alone, last, to the weaker side, which so has the
  // extra player.
  const odd = order.length % 2 === 1 ? order.pop() : undefined;
  for (let i = 0; i < order.length; i += 2) {
    const [stronger, weaker] = [order[i], order[i + 1]];
    if (total(A) <= total(B)) { A.push(stronger); B.push(weaker); } else { B.push(stronger); A.push(weaker); }
  }
  if (odd) (total(A) <= total(B) ? A : B).push(odd);

  for (let improved = true; improved;) {
    improved = false;
    const gap = total(A) - total(B);
    let best = { gain: 1e-9, a: -1, b: -1 };
    for (let a = 0; a < A.length; a++) {
      for (let b = 0; b < B.length; b++) {
        const after = Math.abs(gap - 2 * (A[a].s - B[b].s));
        const gain = Math.abs(gap) - after;
        if (gain > best.gain) best = { gain, a, b };
      }
    }
    if (best.a >= 0) {
      [A[best.a], B[best.b]] = [B[best.b], A[best.a]];
      improved = true;
    }
  }
  const byGiven = (side: typeof order) => side.sort((x, y) => x.i - y.i).map((p) => p.id);
  return { A: byGiven(A), B: byGiven(B) };
}

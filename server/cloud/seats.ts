// A game holds at most twice its team size in players, also when many players attend at once
// and on several server instances: every Player first takes one of the game's numbered seats,
// and the keys of kavoro_player_seat (server/database/README.md) let the database hand each seat
// out once, and one seat to each user.
import type { Sql } from '../database/handle.ts';

export type SeatAnswer = 'taken' | 'full' | 'already';

/**
 * A refused save gives its seat back when it is answered (see player.ts); a seat whose Player never
 * got stored and whose save was never answered (its server stopped in the middle) is freed after this long.
 */
const ABANDONED = "taken_at < now() - interval '30 seconds'";
const HAS_PLAYER = 'EXISTS (SELECT 1 FROM "Player" p WHERE p.game = s.game AND p."user" = s.player_user)';

/**
 * Frees the expired holds of the games that players wait for: a seat given back by nobody (its
 * server was killed between the seat and the Player) would keep the waiting list out for ever,
 * since only an attend that finds the game full looks for one. Each seat freed lets the first on
 * the list in (waitingList.ts). How many were freed.
 */
export async function freeAbandonedSeats(sql: Sql): Promise<number> {
  const freed = await sql.oneOrNone<{ n: number }>(
    `WITH gone AS (DELETE FROM kavoro_player_seat s
       WHERE s.game IN (SELECT DISTINCT game FROM "WaitingPlace") AND ${ABANDONED} AND NOT ${HAS_PLAYER} RETURNING 1)
     SELECT count(*)::int AS n FROM gone`,
  );
  return freed?.n ?? 0;
}

export class Seats {
  constructor(private readonly sql: () => Sql) {}

  async take(gameId: string, userId: string, limit: number): Promise<SeatAnswer> {
    for (let attempt = 0; attempt < 50; attempt++) {
      // Two attends at once may pick the same free seat: one insert wins, the other tries again.
      const taken = await this.sql().oneOrNone(
        `INSERT INTO kavoro_player_seat (game, seat, player_user)
         SELECT $1, n, $2 FROM generate_series(0, $3 - 1) AS n
         WHERE n NOT IN (SELECT seat FROM kavoro_player_seat WHERE game = $1)
         ORDER BY n LIMIT 1
         ON CONFLICT DO NOTHING RETURNING seat`,
        [gameId, userId, limit],
      );
      if (taken) return 'taken';
      const mine = await this.sql().oneOrNone<{ playing: boolean; abandoned: boolean }>(
        `SELECT ${HAS_PLAYER} AS playing, ${ABANDONED} AS abandoned
         FROM kavoro_player_seat s WHERE game = $1 AND player_user = $2`,
        [gameId, userId],
      );
      if (mine) {
        if (mine.playing || !mine.abandoned) return 'already';
        await this.sql().none('UPDATE kavoro_player_seat SET taken_at = now() WHERE game = $1 AND player_user = $2', [gameId, userId]);
        return 'taken';
      }
      const seats = await this.sql().oneOrNone<{ n: number }>('SELECT count(*)::int AS n FROM kavoro_player_seat WHERE game = $1', [gameId]);
      if (seats && seats.n < limit) continue;
      const freed = await this.sql().oneOrNone<{ n: number }>(
        `WITH gone AS (DELETE FROM kavoro_player_seat s WHERE s.game = $1 AND ${ABANDONED} AND NOT ${HAS_PLAYER} RETURNING 1)
         SELECT count(*)::int AS n FROM gone`,
        [gameId],
      );
      if (!freed || freed.n === 0) return 'full';
    }
    return 'full';
  }

  /**
   * Numbers the game's seats from 0 again, keeping their order, so that after a smaller team size
   * every taken seat lies within the new number of seats and the free ones are found below it.
   */
  async renumber(gameId: string) {
    // Out of the way first, so that no seat number is held twice on the way.
    await this.sql().none('UPDATE kavoro_player_seat SET seat = seat + 1000000 WHERE game = $1', [gameId]);
    await this.sql().none(
      `UPDATE kavoro_player_seat s SET seat = r.n - 1
       FROM (SELECT player_user, row_number() OVER (ORDER BY seat) AS n FROM kavoro_player_seat WHERE game = $1) r
       WHERE s.game = $1 AND s.player_user = r.player_user`,
      [gameId],
    );
  }

  /** Gives back the seat of a player who left or was removed. */
  async release(gameId: string, userId: string) {
    await this.sql().none(
      `DELETE FROM kavoro_player_seat s WHERE s.game = $1 AND s.player_user = $2 AND NOT ${HAS_PLAYER}`,
      [gameId, userId],
    );
  }
}

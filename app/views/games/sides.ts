// A game's two sides as the screens show them: the sides its creator stored where any is set,
// otherwise the players by their place, the first, third, fifth ... under team A and the second,
// fourth ... under team B.
import $ from 'jquery';
import type { Player } from '../../models/player.ts';

export type Side = 'A' | 'B';

export function storedSide(player: Player): Side | undefined {
  const side = player.get('side');
  return side === 'A' || side === 'B' ? side : undefined;
}

/** The players of one game on their sides; a player without a stored side is on neither once others have one. */
export function splitSides<T extends Player>(players: T[]): { A: T[]; B: T[]; stored: boolean } {
  if (players.some((player) => storedSide(player))) {
    return { A: players.filter((p) => storedSide(p) === 'A'), B: players.filter((p) => storedSide(p) === 'B'), stored: true };
  }
  return { A: players.filter((_p, i) => i % 2 === 0), B: players.filter((_p, i) => i % 2 === 1), stored: false };
}

const nameOf = (player: Player) => player.get('user')?.get('name') ?? '';

/**
 * The sides as two lines of names, "Team A" and "Team B", into `$box`. Without a stored side it
 * shows nothing unless `byPlace` (the game screen has no sides until its creator sets them; a
 * result has them by place).
 */
export function showSideNames($box: JQuery, players: Player[], byPlace = false) {
  $box.empty();
  const sides = splitSides(players);
  const shown = sides.stored || (byPlace && players.length > 0);
  $box.prop('hidden', !shown);
  if (!shown) return;
  for (const side of ['A', 'B'] as const) {
    const $line = $('<p class="side-line"></p>').attr('data-side', side);
    $line.append($('<span class="side-label"></span>').text(`Team ${side}`));
    $line.append($('<span class="side-names"></span>').text(sides[side].map(nameOf).join(', ')));
    $box.append($line);
  }
}

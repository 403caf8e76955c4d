// How many players a game can hold: its two sides of `teamSize` each, and the largest team size
// the match type picker offers is 11.

/** A game holds at most twice the largest team size, so this many players cover every game asked for. */
export const MOST_PLAYERS_PER_GAME = 22;

// What the game screen and the game players screen share about a full game's waiting list: its
// query, in the order the backend keeps, and how a place on it reads.
import Parse from 'parse';
import type { Game } from '../models/game.ts';
import { WaitingPlace } from '../models/waitingPlace.ts';

const SUFFIXES = ['th', 'st', 'nd', 'rd'];

/** 1st, 2nd, 3rd, 4th, ... 11th, 12th, 13th, ... 21st. */
export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : SUFFIXES[n % 10] ?? 'th';
  return `${n}${suffix}`;
}

/** What the viewer is told of their own place: "You're 2nd on the waiting list". */
export const ownPlaceText = (place: number) => `You're ${ordinal(place)} on the waiting list`;

/** What a row of the list says of a place: "2nd on the waiting list". */
export const placeText = (place: number) => `${ordinal(place)} on the waiting list`;

/** The game's waiting list, first place first, with each place's user. */
export function waitingListOf(game: Game): Promise<WaitingPlace[]> {
  return new Parse.Query(WaitingPlace).equalTo('game', game).ascending('position').include('user').limit(1000).find();
}

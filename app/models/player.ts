import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Player`, with the fields that the backend declares. */
export class Player extends Parse.Object<AttributesOf<'Player'>> {
  constructor() {
    super('Player');
  }
}
Parse.Object.registerSubclass('Player', Player);

/**
 * The players of a game in their places, the order in which they joined, as every screen lists
 * them and as the sides by place are counted. The database keeps no order of its own: rows it
 * rewrites, as when the sides are saved, come back elsewhere.
 */
export function playersQuery(): Parse.Query<Player> {
  return new Parse.Query(Player).ascending('createdAt').addAscending('objectId');
}

import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Player`, with the fields that the backend declares. */
export class Player extends Parse.Object<AttributesOf<'Player'>> {
  constructor() {
    super('Player');
  }
}
Parse.Object.registerSubclass('Player', Player);

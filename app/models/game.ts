import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Game`, with the fields that the backend declares. */
export class Game extends Parse.Object<AttributesOf<'Game'>> {
  constructor() {
    super('Game');
  }
}
Parse.Object.registerSubclass('Game', Game);

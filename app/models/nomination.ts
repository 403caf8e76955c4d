import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Nomination`, with the fields that the backend declares. */
export class Nomination extends Parse.Object<AttributesOf<'Nomination'>> {
  constructor() {
    super('Nomination');
  }
}
Parse.Object.registerSubclass('Nomination', Nomination);

import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Result`, with the fields that the backend declares. */
export class Result extends Parse.Object<AttributesOf<'Result'>> {
  constructor() {
    super('Result');
  }
}
Parse.Object.registerSubclass('Result', Result);

import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Payment`, with the fields that the backend declares. */
export class Payment extends Parse.Object<AttributesOf<'Payment'>> {
  constructor() {
    super('Payment');
  }
}
Parse.Object.registerSubclass('Payment', Payment);

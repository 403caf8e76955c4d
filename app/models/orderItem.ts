import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `OrderItem`, with the fields that the backend declares. */
export class OrderItem extends Parse.Object<AttributesOf<'OrderItem'>> {
  constructor() {
    super('OrderItem');
  }
}
Parse.Object.registerSubclass('OrderItem', OrderItem);

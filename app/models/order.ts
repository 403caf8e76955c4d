import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Order`, with the fields that the backend declares. */
export class Order extends Parse.Object<AttributesOf<'Order'>> {
  constructor() {
    super('Order');
  }
}
Parse.Object.registerSubclass('Order', Order);

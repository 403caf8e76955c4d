import Parse from 'parse';

/** The backend's `OrderItem`; screens use it as it comes. */
export class OrderItem extends Parse.Object {
  constructor() {
    super('OrderItem');
  }
}
Parse.Object.registerSubclass('OrderItem', OrderItem);

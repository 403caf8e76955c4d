import Parse from 'parse';

/** The backend's `Order`; screens use it as it comes. */
export class Order extends Parse.Object {
  constructor() {
    super('Order');
  }
}
Parse.Object.registerSubclass('Order', Order);

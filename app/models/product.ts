import Parse from 'parse';

/** The backend's `Product`; screens use it as it comes. */
export class Product extends Parse.Object {
  constructor() {
    super('Product');
  }
}
Parse.Object.registerSubclass('Product', Product);

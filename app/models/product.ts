import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Product`, with the fields that the backend declares. */
export class Product extends Parse.Object<AttributesOf<'Product'>> {
  constructor() {
    super('Product');
  }
}
Parse.Object.registerSubclass('Product', Product);

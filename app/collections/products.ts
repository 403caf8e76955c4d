// The shop's standing query: the products in stock. Read to the end in pages, so that a
// catalogue longer than the backend's default page of answers is listed whole.
import Parse from 'parse';
import { Product } from '../models/product.ts';

export class Products {
  query(): Parse.Query<Product> {
    return new Parse.Query(Product).equalTo('inStock', true);
  }

  fetch(): Promise<Product[]> {
    return this.query().findAll();
  }
}

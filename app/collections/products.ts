// The shop's standing query: the products in stock, in the backend's order.
import Parse from 'parse';
import { Kavoro } from '../app.ts';
import { Product } from '../models/product.ts';

export class Products {
  query(): Parse.Query<Product> {
    return new Parse.Query(Product).equalTo('inStock', true);
  }

  fetch(): Promise<Product[]> {
    return this.query().find();
  }
}

Kavoro.Collection.Products = Products as never;

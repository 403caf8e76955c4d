// One product of the shop: its picture, name and description, and a plus that picks it for the
// order (a check mark once picked). Picking is kept on screen until "Order".
import { Kavoro } from '../../kavoro.ts';
import type { Product } from '../../models/product.ts';
import { tpl } from '../../utils.ts';
import { showControl, hideControl } from '../activityPage.ts';
import { View, type ViewOptions } from '../view.ts';

export interface ProductListItemOptions extends ViewOptions {
  model: Product;
}

export class ProductListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare product: Product;
  declare ordered: boolean;

  constructor(options: ProductListItemOptions) {
    super({ tagName: 'li', className: 'activity-row product-row', ...options });
  }

  events() {
    return {
      'click .add-product': 'addProduct',
      'click .remove-product': 'removeProduct',
      'click .show-product': 'showProduct',
    };
  }

  initialize(options: ProductListItemOptions) {
    this.product = options.model;
    this.ordered = false;
    this.template = tpl.compile('products/ProductListItemView');
  }

  render() {
    const picture = this.product.get('picture');
    this.$el.html(this.template({
      name: this.product.get('name'),
      description: this.product.get('description'),
      picture: picture?.url() ?? tpl.imagePath('img/default-product-avatar-medium.png'),
    }));
    this.$el.attr('data-product-id', this.product.id!);
    hideControl(this.$('.remove-product'));
    return this;
  }

  addProduct(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    hideControl(this.$('.add-product'));
    showControl(this.$('.remove-product'));
    this.ordered = true;
  }

  removeProduct(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    hideControl(this.$('.remove-product'));
    showControl(this.$('.add-product'));
    this.ordered = false;
  }

  /** The middle of the row has nothing to open. */
  showProduct(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
  }
}

Kavoro.ProductListItemView = ProductListItemView;

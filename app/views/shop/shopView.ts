// The shop: the game's creator picks products in stock and orders them for the game. The order
// and its items are stored by the backend's `placeOrder` function in one go, so the confirmation
// shows only once all of them are stored, and a refusal leaves nothing stored.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import * as pages from '../../platform/pages.ts';
import { Products } from '../../collections/products.ts';
import { alertKavoro } from '../alerts.ts';
import { openForCreator } from '../activityPage.ts';
import { HudView } from '../hudView.ts';
import { ProductListItemView } from '../products/productListItemView.ts';
import { PageView, type ViewOptions } from '../view.ts';
import type { Game } from '../../models/game.ts';

export interface ShopOptions extends ViewOptions {
  gameId: string;
}

export class ShopView extends PageView {
  static pageId = 'shop';
  declare template: HandlebarsTemplateDelegate;
  declare gameId: string;
  declare game: Game | undefined;
  declare rows: ProductListItemView[];

  constructor(options: ShopOptions) {
    super({ className: 'page activity-page', ...options });
  }

  events() {
    return {
      'click .place-order': 'placeOrder',
    };
  }

  initialize(options: ShopOptions) {
    this.gameId = options.gameId;
    this.game = undefined;
    this.rows = [];
    this.template = tpl.compile('shop/ShopView');
    openForCreator(this);
  }

  render() {
    this.$el.html(this.template({}));
    this.renderProducts();
    return this;
  }

  renderProducts() {
    new Products().fetch().then((products) => {
      const $list = this.$('.products-list');
      for (const product of products) {
        const row = new ProductListItemView({ model: product });
        this.rows.push(row);
        $list.append(row.render().el);
      }
    }, (error: Parse.Error) => {
      alertKavoro('Could not retrieve products. Error: ' + error.message);
    });
  }

  placeOrder(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (!this.game || this.el.inert) return;
    pages.stopReacting(this.el);
    pages.loading.show();
    const productIds = this.rows.filter((row) => row.ordered).map((row) => row.product.id);
    Parse.Cloud.run('placeOrder', { gameId: this.game.id, productIds }).then(() => {
      this.orderItems();
    }, (error: Parse.Error) => {
      pages.loading.hide();
      alertKavoro('Could not place order. Error: ' + error.message);
      pages.startReacting(this.el);
      if (error.code === Parse.Error.VALIDATION_ERROR) this.leaveOutWhatIsGone();
    });
  }

  /** A product no longer in stock is taken out of the list, so that it cannot be picked again. */
  leaveOutWhatIsGone() {
    new Products().fetch().then((products) => {
      const inStock = new Set(products.map((product) => product.id));
      this.rows = this.rows.filter((row) => {
        if (inStock.has(row.product.id)) return true;
        row.remove();
        return false;
      });
    }, () => undefined); // the list stays as it was; the backend refuses the product again
  }

  /** The order and its items are stored: confirm. */
  orderItems() {
    pages.loading.hide();
    // The confirmation covers the whole screen, so the screen may react again: a tap on it
    // closes it early.
    pages.startReacting(this.el);
    new HudView({ host: this.el, image: 'saved-modal@2x.png', onFinish: () => this.hudClosed() });
  }

  hudClosed() {
    Kavoro.router!.back(this);
  }
}

Kavoro.ShopView = ShopView;

// Payments: the game's creator marks which players have paid. Each mark is one `Payment` of the
// game and the player, and the backend keeps at most one per player, so unmarking unmarks.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { alertKavoro } from '../alerts.ts';
import { openForCreator } from '../activityPage.ts';
import { PageView, type ViewOptions } from '../view.ts';
import { PaymentsListItemView } from './paymentsListItemView.ts';
import { Payment } from '../../models/payment.ts';
import { playersQuery } from '../../models/player.ts';
import type { Game } from '../../models/game.ts';

export interface PaymentsOptions extends ViewOptions {
  gameId: string;
}

export class PaymentsView extends PageView {
  static pageId = 'payments';
  declare template: HandlebarsTemplateDelegate;
  declare gameId: string;
  /**
   * Undefined until the game has been loaded; `renderPlayers` draws nothing without it.
   */
  declare game: Game | undefined;
  declare payments: Payment[];

  constructor(options: PaymentsOptions) {
    super({ className: 'page activity-page', ...options });
  }

  initialize(options: PaymentsOptions) {
    this.gameId = options.gameId;
    this.game = undefined;
    this.payments = [];
    this.template = tpl.compile('payments/PaymentsView');
    // Comes last, so that the game id, the empty fields and the compiled template are in place
    // before the opening starts.
    openForCreator(this);
  }

  render() {
    this.$el.html(this.template({}));
    // Only starts the loading: `render` returns with the list still empty, and the rows are added
    // when both queries have answered. The game must be set by now, as the query filters on it.
    this.getPayments();
    return this;
  }

  getPayments() {
    // Payments are fetched before players because each row is told at creation whether its player
    // has paid. If this query fails, the alert is shown and no rows are drawn.
    new Parse.Query(Payment).equalTo('game', this.game).find().then((payments) => {
      this.payments = payments;
      this.renderPlayers();
    }, (error: Parse.Error) => {
      alertKavoro('We could not get any payments. Error: ' + error.message);
    });
  }

  renderPlayers() {
    // A local constant keeps its checked type inside the callback below, where `this.game` would
    // count as possibly undefined again.
    const game = this.game;
    if (!game) return;
    // User ids are compared, not objects, since the two queries may return separate objects for
    // the same user. With payments from u1 and u3, the players u1, u2 and u3 get `paid` true,
    // false and true.
    const paidBy = new Set(this.payments.map((payment) => payment.get('user')?.id));
    // `include('user')` brings each player's user along in the same answer, so that the rows can
    // read the name and position without a further request.
    playersQuery().equalTo('game', game).include('user').find().then((players) => {
      const $list = this.$('.payments-list');
      for (const player of players) {
        const userId = player.get('user')?.id;
        const row = new PaymentsListItemView({ model: player, game, paid: paidBy.has(userId), parentElement: this.el });
        $list.append(row.render().el);
      }
    }, (error: Parse.Error) => {
      alertKavoro('We could not get any players. Error: ' + error.message);
    });
  }
}

Kavoro.PaymentsView = PaymentsView;

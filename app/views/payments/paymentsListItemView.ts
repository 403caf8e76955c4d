// One player on the payments screen: a plus while unpaid, the check mark once marked as paid.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { Payment } from '../../models/payment.ts';
import type { Game } from '../../models/game.ts';
import type { Player } from '../../models/player.ts';
import type { User } from '../../models/user.ts';
import { alertKavoro } from '../alerts.ts';
import { alreadyStored, fadeOut, hideControl, showControl } from '../activityPage.ts';
import { userPicture } from '../userPicture.ts';
import { View, type ViewOptions } from '../view.ts';

export interface PaymentsListItemOptions extends ViewOptions {
  model: Player;
  game: Game;
  /**
   * Only the starting state; once the row exists, `showPaid` keeps its own copy current.
   */
  paid: boolean;
  parentElement: HTMLElement;
}

export class PaymentsListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  /**
   * May be undefined: the row then renders without a name or position, and taps on its controls
   * change nothing.
   */
  declare user: User | undefined;
  declare game: Game;
  declare paid: boolean;
  /**
   * True from a tap until its save or delete settles, on success and failure alike. Adding and
   * removing share it, so neither can start while the other runs.
   */
  declare busy: boolean;

  constructor(options: PaymentsListItemOptions) {
    // `options` is spread last, so a `tagName` or `className` passed by the caller wins over these
    // defaults.
    super({ tagName: 'li', className: 'activity-row payment-row', ...options });
  }

  events() {
    return {
      'click .add-payment': 'addPayment',
      'click .remove-payment': 'removePayment',
      'click .show-player': 'showPlayer',
    };
  }

  initialize(options: PaymentsListItemOptions) {
    this.user = options.model.get('user');
    this.game = options.game;
    this.paid = options.paid;
    this.busy = false;
    this.template = tpl.compile('payments/PaymentsListItemView');
  }

  render() {
    this.$el.html(this.template({
      userId: this.user?.id,
      name: this.user?.get('name'),
      position: this.user?.get('position'),
      picture: userPicture(this.user),
    }));
    this.$el.attr('data-user-id', this.user?.id ?? '');
    // The template has just replaced the controls, so the paid state must be applied to the new
    // ones, without a bounce.
    this.showPaid(this.paid, false);
    return this;
  }

  addPayment(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.busy || !this.user) return;
    this.busy = true;
    fadeOut(this.$('.add-payment'));
    const payment = new Payment();
    payment.set('game', this.game);
    payment.set('user', this.user);
    payment.save().then(() => {
      this.busy = false;
      this.showPaid(true, true);
    }, (error: Parse.Error) => {
      this.busy = false;
      alertKavoro('Could not accept payment. Error: ' + error.message);
      // A refused save can still end as paid: if `alreadyStored(error)` is true the check mark
      // shows, otherwise the plus comes back.
      this.showPaid(alreadyStored(error), true);
    });
  }

  /** Deletes the player's mark; a mark already gone leaves the player unpaid all the same. */
  removePayment(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.busy || !this.user) return;
    this.busy = true;
    fadeOut(this.$('.remove-payment'));
    // `first()` gives undefined when nothing matches, so `destroy` is skipped and the success
    // branch still runs. The final error handler covers both a failed query and a failed delete.
    new Parse.Query(Payment).equalTo('game', this.game).equalTo('user', this.user).first()
      .then((payment) => payment?.destroy())
      .then(() => {
        this.busy = false;
        this.showPaid(false, true);
      }, (error: Parse.Error) => {
        this.busy = false;
        alertKavoro('Could not remove payment. Error: ' + error.message);
        this.showPaid(true, true);
      });
  }

  showPlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.user?.id) Kavoro.router?.navigate('users/' + this.user.id, { trigger: true });
  }

  /**
   * Records the state and swaps the two controls to fit: with `paid` true, `.add-payment` is
   * hidden and `.remove-payment` shown. Both outcomes of a tap end here, which also brings back a
   * control that was faded out.
   */
  showPaid(paid: boolean, bounce: boolean) {
    this.paid = paid;
    hideControl(this.$(paid ? '.add-payment' : '.remove-payment'));
    showControl(this.$(paid ? '.remove-payment' : '.add-payment'), bounce);
  }
}

Kavoro.PaymentsListItemView = PaymentsListItemView;

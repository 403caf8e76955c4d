// One place on a full game's waiting list, on the game players screen: the user's picture, name
// and place. For the game's creator it carries a minus that takes the user off the list.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import type { User } from '../../models/user.ts';
import type { WaitingPlace } from '../../models/waitingPlace.ts';
import { alertKavoro } from '../alerts.ts';
import { fadeOut, gameIsGone, showControl } from '../activityPage.ts';
import { userPicture } from '../userPicture.ts';
import { View, type ViewOptions } from '../view.ts';
import { placeText } from '../waitingList.ts';

export interface WaitingPlaceListItemOptions extends ViewOptions {
  model: WaitingPlace;
  place: number;
  editable: boolean;
  /** Told when the place is gone, so that the screen numbers the places again. */
  onRemoved(row: WaitingPlaceListItemView): void;
  /** Told when taking the place off finds the game deleted meanwhile. */
  onGameGone?(): void;
}

export class WaitingPlaceListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare waitingPlace: WaitingPlace;
  declare user: User | undefined;
  declare place: number;
  declare editable: boolean;
  declare busy: boolean;
  declare onRemoved: (row: WaitingPlaceListItemView) => void;
  declare onGameGone: () => void;

  constructor(options: WaitingPlaceListItemOptions) {
    super({ tagName: 'li', className: 'activity-row player-row waiting-row', ...options });
  }

  events() {
    return {
      'click .show-player': 'showPlayer',
      'click .remove-player': 'removeFromWaitingList',
    };
  }

  initialize(options: WaitingPlaceListItemOptions) {
    this.waitingPlace = options.model;
    this.user = this.waitingPlace.get('user');
    this.place = options.place;
    this.editable = options.editable;
    this.onRemoved = options.onRemoved;
    this.onGameGone = options.onGameGone ?? (() => {});
    this.busy = false;
    // The same row as a player's, with the place where a player's position stands.
    this.template = tpl.compile('players/PlayerListItemView');
  }

  render() {
    const name = this.user?.get('name');
    this.$el.html(this.template({
      userId: this.user?.id, name, position: placeText(this.place), picture: userPicture(this.user),
      removeLabel: `Take ${name ?? 'this player'} off the waiting list`,
    }));
    this.$el.attr('data-user-id', this.user?.id ?? '');
    this.$('.add-player').remove();
    if (!this.editable) this.$('.remove-player').remove();
    return this;
  }

  /** The place after those before it left the list. */
  renumber(place: number) {
    this.place = place;
    this.$('.row-subtitle').text(placeText(place));
  }

  showPlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.user?.id) Kavoro.router?.navigate('users/' + this.user.id, { trigger: true });
  }

  removeFromWaitingList(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (!this.editable || this.busy) return;
    this.busy = true;
    fadeOut(this.$('.remove-player'));
    this.waitingPlace.destroy().then(() => {
      this.remove();
      this.onRemoved(this);
    }, (error: Parse.Error) => {
      this.busy = false;
      // Already off the list (they got in, or left): the row goes all the same.
      if (error.code === Parse.Error.OBJECT_NOT_FOUND) {
        this.remove();
        this.onRemoved(this);
        return;
      }
      // The refusal would name a rule about a game that was deleted meanwhile.
      const game = this.waitingPlace.get('game');
      (game ? gameIsGone(game) : Promise.resolve(false)).then((gone) => {
        if (gone) return this.onGameGone();
        alertKavoro('Could not take the player off the waiting list. Error: ' + error.message);
        showControl(this.$('.remove-player'));
      });
    });
  }
}

Kavoro.WaitingPlaceListItemView = WaitingPlaceListItemView;

// The game screen's footer for a viewer who does not play in a full game: "Join waiting list", or
// the viewer's place on the list ("You're 2nd on the waiting list") with "Leave waiting list".
// When a seat frees, the backend moves the first on the list into the game and tells them.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import type { Game } from '../../models/game.ts';
import { WaitingPlace } from '../../models/waitingPlace.ts';
import { alertKavoro } from '../alerts.ts';
import { ownPlaceText, waitingListOf } from '../waitingList.ts';

/** What the footer needs of the game screen. */
export interface WaitingListHost {
  game: Game | undefined;
  $(selector: string): JQuery;
  showFooterButton(selector: string): void;
  hideFooterButton(selector: string): void;
  /** Draws the screen again from the backend, for when the viewer got in meanwhile. */
  render(): unknown;
}

export class WaitingListFooter {
  private place: WaitingPlace | undefined;

  constructor(private readonly host: WaitingListHost) {}

  /** Reads the list and shows the viewer's place on it, or the way onto it. */
  show() {
    const game = this.host.game;
    if (!game) return;
    // A game that has started takes nobody onto its list.
    if ((game.get('startAt')?.getTime() ?? 0) <= Date.now()) {
      this.host.showFooterButton('.game-full-button');
      return;
    }
    this.readPlace(game).then((place) => (place ? this.showPlace(place) : this.showJoin()), (error: Parse.Error) => {
      alertKavoro('We could not get the waiting list. Error: ' + error.message);
      this.host.showFooterButton('.game-full-button');
    });
  }

  join() {
    const game = this.host.game;
    const me = Kavoro.currentUser();
    if (!game || !me) return;
    this.host.hideFooterButton('.join-waiting-list-button');
    const place = new WaitingPlace();
    place.set('game', game);
    place.set('user', me);
    // A seat that freed meanwhile took the viewer straight in: the screen is drawn again then.
    place.save().then(() => {
      this.readPlace(game).then((n) => (n ? this.showPlace(n) : this.host.render()), () => this.host.render());
    }, (error: Parse.Error) => {
      alertKavoro('Could not join the waiting list. Error: ' + error.message);
      this.host.showFooterButton('.join-waiting-list-button');
    });
  }

  leave() {
    const place = this.place;
    if (!place) return;
    this.host.hideFooterButton('.leave-waiting-list-button');
    place.destroy().then(() => {
      this.place = undefined;
      this.showJoin();
    }, (error: Parse.Error) => {
      // Gone from the list already: the viewer got in, or left on another phone.
      if (error.code === Parse.Error.OBJECT_NOT_FOUND) {
        this.host.render();
        return;
      }
      alertKavoro('Could not leave the waiting list. Error: ' + error.message);
      this.host.showFooterButton('.leave-waiting-list-button');
    });
  }

  /** The viewer's place on the list, from 1; 0 when not on it. */
  private readPlace(game: Game): Promise<number> {
    return waitingListOf(game).then((places) => {
      const me = Kavoro.currentUser()?.id;
      const index = places.findIndex((place) => place.get('user')?.id === me);
      this.place = index >= 0 ? places[index] : undefined;
      return index + 1;
    });
  }

  private showPlace(place: number) {
    this.host.hideFooterButton('.join-waiting-list-button');
    this.host.$('.waiting-place').text(ownPlaceText(place)).prop('hidden', false);
    this.host.showFooterButton('.leave-waiting-list-button');
  }

  private showJoin() {
    this.host.$('.waiting-place').prop('hidden', true);
    this.host.hideFooterButton('.leave-waiting-list-button');
    this.host.showFooterButton('.join-waiting-list-button');
  }
}

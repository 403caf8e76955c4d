// The game screen: the game, who plays, where, and the footer through which a player attends or
// leaves and the creator opens the manage menu.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { Player, playersQuery } from '../../models/player.ts';
import { removePageBackdrop, showPageBackdrop } from '../backdrops.ts';
import { drawPlaceMap, MapView, placeOf } from '../mapView.ts';
import { alertKavoro } from '../alerts.ts';
import { alreadyStored, fetchGame, isCreator, showGameFetchFailed } from '../activityPage.ts';
import { PageView, type ViewOptions } from '../view.ts';
import { GameListItemView } from './gameListItemView.ts';
import { GamePlayersView } from './gamePlayersView.ts';
import { ManageMenuView } from './manageMenuView.ts';
import { showSideNames } from './sides.ts';
import { WaitingListFooter } from './waitingListFooter.ts';
import '../../styles/sides.css';
import '../../styles/games.css';
import type { Game } from '../../models/game.ts';
import { fieldsOf } from '../../models/attributes.ts';

const THUMBNAIL_GONE_MS = 800; // the slide-out has ended by then

export interface ShowGameOptions extends ViewOptions {
  gameId: string;
}

/**
 * Control runs from the fetch in initialize to render, then to renderPlayers, whose result lets
 * checkAttendance pick the footer button. Attending and leaving afterwards adjust the count, the
 * strip and the footer in place, without drawing the page again.
 */
export class ShowGameView extends PageView {
  static pageId = 'game-show';
  declare template: HandlebarsTemplateDelegate;
  declare gameId: string;
  declare game: Game | undefined;
  /**
   * Places in the game, two teams' worth; 0 until the game has been fetched.
   */
  declare maxPlayersCount: number;
  /**
   * The players as last fetched. Attending and leaving change playersCount and the strip but not
   * this array, so use playersCount for the current number.
   */
  declare players: Player[];
  declare playersCount: number;
  /**
   * The current user's own entry in this game, undefined while not playing. It is the object
   * leaveGame destroys, so it must be the stored one.
   */
  declare player: Player | undefined;
  declare currentUserIsManager: boolean;
  /**
   * Set for the game's creator alone; for anyone else it stays undefined.
   */
  declare manageMenu: ManageMenuView | undefined;
  declare waitingList: WaitingListFooter;

  events() {
    return {
      'click .back-button': 'removeBackground',
      'click .chat-button': 'showComments',
      'click .players-panel': 'showPlayers',
      'click .location-area': 'showMap',
      'click .attend-button': 'attendGame',
      'click .leave-button': 'leaveGame',
      'click .game-full-button': 'tapGameFull',
      'click .join-waiting-list-button': 'joinWaitingList',
      'click .leave-waiting-list-button': 'leaveWaitingList',
      'click .manage-button': 'manageGameMenu',
    };
  }

  initialize(options: ShowGameOptions) {
    this.gameId = options.gameId;
    this.game = undefined;
    this.maxPlayersCount = 0;
    this.players = [];
    this.playersCount = 0;
    this.player = undefined;
    this.currentUserIsManager = false;
    this.manageMenu = undefined;
    this.waitingList = new WaitingListFooter(this);
    this.template = tpl.compile('games/ShowGameView');
    fetchGame(this.gameId).then((game) => {
      this.game = game;
      // Number() also takes a size held as text, such as the new-game form's '7', which gives 2 *
      // 7 = 14 places.
      this.maxPlayersCount = 2 * Number(game.get('teamSize'));
      this.render();
    }, (error: Parse.Error) => {
      // Only the way back stays: a game that is gone says so, any other failure is alerted.
      this.$el.html(this.template({ id: this.gameId }));
      showGameFetchFailed(this, error, '.chat-button, .game-content, .game-footer');
    });
  }

  /**
   * Draws nothing until the game is there. The count starts at 0 in the template and is corrected
   * when renderPlayers has its answer.
   */
  render() {
    const game = this.game;
    if (!game) return this;
    this.$el.html(this.template({
      id: game.id,
      name: game.get('name'),
      startAt: game.get('startAt'),
      description: game.get('description'),
      location: game.get('location'),
      playersCount: 0,
      maxPlayersCount: this.maxPlayersCount,
    }));
    this.currentUserIsManager = isCreator(game);
    if (this.currentUserIsManager) {
      this.showFooterButton('.manage-button');
      // Must come after the html() call above: the menu appends itself to this.el when it is
      // built, and filling the page later would wipe it out.
      this.manageMenu = new ManageMenuView({ host: this.el, gameId: this.gameId, onDismiss: () => this.manageMenuDismissed() });
    } else {
      this.$('.manage-button').remove();
    }
    this.renderPlayers();
    this.renderBackground();
    // The map needs its box laid out to size itself.
    requestAnimationFrame(() => this.renderMap());
    return this;
  }

  /**
   * Fills the count, side names and strip, then settles the footer. It appends to the strip
   * without emptying it, so a caller that runs it again has to remove the old thumbnails first. If
   * the query fails, no Attend or Leave button appears.
   */
  renderPlayers() {
    // Of each player only what the thumbnails show: the user's name and pictures.
    playersQuery().equalTo('game', this.game).select('game', 'side', ...fieldsOf(Player, 'user', ['name', 'avatarThumbnail', 'avatar'])).find().then((players) => {
      this.players = players;
      this.playersCount = players.length;
      this.showPlayersCount();
      showSideNames(this.$('.game-sides'), players);
      const creatorId = this.game!.get('creator')?.id;
      // Only the thumbnails are capped. The count and the attendance check still use all the
      // fetched players, so a user whose picture is not in the strip still gets Leave.
      for (const player of players.slice(0, GameListItemView.maxPlayersToRender)) {
        const thumbnail = this.appendThumbnail(player);
        if (player.get('user')?.id === creatorId) thumbnail.addClass('manager');
      }
      this.checkAttendance();
    }, (error: Parse.Error) => {
      alertKavoro('We could not get any players. Error: ' + error.message);
    });
  }

  /**
   * Needs players and playersCount from the same fetch. A player gets Leave even in a full game;
   * otherwise, with 14 places, 13 players bring Attend and 14 bring the waiting list. The creator
   * keeps "Manage" and gets none of these.
   */
  checkAttendance() {
    const me = Kavoro.currentUser();
    this.player = this.players.find((player) => player.get('user')?.id === me?.id);
    if (this.currentUserIsManager) return;
    if (this.player) this.showFooterButton('.leave-button');
    else if (this.playersCount < this.maxPlayersCount) this.showFooterButton('.attend-button');
    else this.gameFull();
  }

  attendGame(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    // Hidden before the save starts, so that a second tap cannot create a second entry; a failed
    // save brings it back.
    this.hideFooterButton('.attend-button');
    const player = new Player();
    player.set('game', this.game);
    player.set('user', Kavoro.currentUser());
    player.save().then((saved) => {
      // Kept so that Leave can destroy this entry without another fetch.
      this.player = saved;
      this.addPlayerToList(saved);
      this.subscribeToGameChannel();
      this.showFooterButton('.leave-button');
    }, (error: Parse.Error) => {
      alertKavoro('Could not attend. Error: ' + error.message);
      if (!alreadyStored(error)) {
        this.showFooterButton('.attend-button');
        return;
      }
      // Attended already (from another phone): the players as they are now, with Leave.
      this.$('.players-strip .game-player').remove();
      // Sets the count afresh and runs checkAttendance again, which finds the stored entry and
      // shows Leave.
      this.renderPlayers();
    });
  }

  leaveGame(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    // Held in a local because this.player is cleared before the thumbnail is looked up by the
    // entry's id.
    const player = this.player;
    if (!player) return;
    this.hideFooterButton('.leave-button');
    player.destroy().then(() => {
      this.player = undefined;
      this.removePlayerFromList(player);
      this.unsubscribeFromGameChannel();
      this.afterLeaving();
    }, (error: Parse.Error) => {
      alertKavoro('Could not leave game. Error: ' + error.message);
      this.showFooterButton('.leave-button');
    });
  }

  addPlayerToList(player: Player) {
    this.playersCount += 1;
    this.appendThumbnail(player);
    this.showPlayersCount();
  }

  /**
   * The count drops at once while the thumbnail slides out. A player beyond the strip's cap has no
   * thumbnail, and then only the count changes.
   */
  removePlayerFromList(player: Player) {
    this.playersCount -= 1;
    this.showPlayersCount();
    const $thumbnail = this.$('.players-strip .game-player').filter((_i, el) => el.dataset.playerId === player.id);
    $thumbnail.removeClass('animate__bounceInDown').addClass('animate__animated animate__fadeOutDown');
    setTimeout(() => $thumbnail.remove(), THUMBNAIL_GONE_MS);
  }

  subscribeToGameChannel() {
    // The name must match the one used for unsubscribing and the one the new-game form subscribes
    // the creator to. Without PushNotification nothing happens.
    Kavoro.PushNotification?.subscribeToChannel('game_' + this.game!.id);
  }

  unsubscribeFromGameChannel() {
    Kavoro.PushNotification?.unsubscribeFromChannel('game_' + this.game!.id);
  }

  /**
   * The seat just given up went to the first on the waiting list if there was one, and the game
   * is full again; the count says which.
   */
  afterLeaving() {
    new Parse.Query(Player).equalTo('game', this.game).count().then((count) => {
      // Asked of the backend because the local count only knows of the one who left: from 14 of 14
      // it falls to 13, yet the backend says 14 if someone moved up. If the count fails, Attend is
      // offered.
      if (count >= this.maxPlayersCount) this.gameFull();
      else this.showFooterButton('.attend-button');
    }, () => this.showFooterButton('.attend-button'));
  }

  /** A full game offers its waiting list instead (the footer shows "Game Full" once it has started). */
  gameFull() {
    this.waitingList.show();
  }

  joinWaitingList(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.waitingList.join();
  }

  leaveWaitingList(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.waitingList.leave();
  }

  /**
   * Swallows the tap; a full game's button leads nowhere.
   */
  tapGameFull(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
  }

  /** "Manage" gives way to the creator's menu. */
  manageGameMenu(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.$('.manage-button').removeClass('animate__slideInUp animate__fadeIn').addClass('animate__animated animate__fadeOutDown');
    this.manageMenu?.manageGameMenu();
  }

  /**
   * Called as the menu starts to close, so the button rises while the menu slides down. Focus
   * returns here from the menu entry that received it on opening.
   */
  manageMenuDismissed() {
    this.$('.manage-button').removeClass('animate__fadeOutDown').addClass('animate__animated animate__slideInUp').trigger('focus');
  }

  renderMap() {
    const box = this.$('.small-map')[0];
    if (box) drawPlaceMap(box, placeOf(this.game!));
  }

  renderBackground() {
    showPageBackdrop(this.game!.get('headerBackground'));
  }

  /** Runs before the app-wide Back, which takes the user to the previous screen. */
  removeBackground() {
    // The event is not stopped here, unlike in the other handlers, because the app-wide Back still
    // needs the click.
    removePageBackdrop();
  }

  /** The map panel over this screen, see-through so that the game's backdrop shows behind it. */
  showMap(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (!this.game) return;
    const panel = new MapView({ host: this.el, place: placeOf(this.game) });
    panel.$el.addClass('over-backdrop');
  }

  showComments(e: JQuery.TriggeredEvent) {
    this.go(e, 'comments');
  }

  showPlayers(e: JQuery.TriggeredEvent) {
    this.go(e, 'players');
  }

  /**
   * Uses the id from the options, so it does not depend on the game having been fetched.
   */
  go(e: JQuery.TriggeredEvent, screen: string) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate(`games/${this.gameId}/${screen}`, { trigger: true });
  }

  /**
   * Returns the element so that renderPlayers can mark the creator's thumbnail.
   */
  appendThumbnail(player: Player): JQuery {
    const thumbnail = new GamePlayersView({ player }).render({ animated: true });
    this.$('.players-strip').append(thumbnail.el);
    return thumbnail.$el;
  }

  showPlayersCount() {
    this.$('.players-count').text(String(this.playersCount));
  }

  /**
   * Reveals one button and leaves the others alone, so the caller hides the one it replaces. The
   * exit class is removed so that it does not compete with the slide-in.
   */
  showFooterButton(selector: string) {
    this.$(selector).prop('hidden', false).removeClass('animate__fadeOutDown').addClass('animate__animated animate__slideInUp');
  }

  /**
   * Hides at once, without an animation, so the button cannot be tapped while a request runs.
   */
  hideFooterButton(selector: string) {
    this.$(selector).prop('hidden', true);
  }
}

Kavoro.ShowGameView = ShowGameView;

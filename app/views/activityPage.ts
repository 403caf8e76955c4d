/**
 * What the screens that a game screen opens (players, comments, payments, shop, discipline)
 * share: reading the game from the path's id, saying so on the page when there is no such game,
 * the creator-only screens' opening, and the row controls' short movements (which the rows of the
 * player picker and of Invite Friends make too).
 *
 * Their pages are see-through over the game's page backdrop (styles/activities.css), so the
 * backdrop that the game screen left in place shows behind them.
 */
import Parse from 'parse';
import { Kavoro } from '../kavoro.ts';
import * as pages from '../platform/pages.ts';
import type { ViewInstance } from './view.ts';
import { alertKavoro } from './alerts.ts';
import '../styles/gameForms.css';
import '../styles/activities.css';
import { Game } from '../models/game.ts';

const FADE_MS = 140;
const BOUNCE_MS = 800;

export function fetchGame(gameId: string): Promise<Game> {
  return new Parse.Query(Game).get(gameId);
}

/**
 * A game that could not be read: an unknown or deleted one (or one the player may not see) says so
 * on the page; any other failure, such as a backend out of reach, is told in the alert instead of
 * calling the game gone. Either way the page keeps its bar with the way back and loses `content`,
 * the parts that would show the game (the game screen names its own).
 */
export function showGameFetchFailed(view: ViewInstance, error: Parse.Error, content = '.activity-content, .activity-footer') {
  view.$(content).remove();
  if (error.code === Parse.Error.OBJECT_NOT_FOUND) view.$('.missing-game').prop('hidden', false);
  else alertKavoro('Could not retrieve game. Error: ' + error.message);
}

/** What a screen says of a game that is not there (any more). */
export const GAME_GONE = 'This game could not be found. It may have been deleted.';

/**
 * Whether the game is gone, asked after an action on it failed or found nothing: a write refused
 * because its game was deleted meanwhile is told as that, not as the rule the refusal names.
 */
export function gameIsGone(game: Game): Promise<boolean> {
  return fetchGame(game.id!).then(() => false, (error: Parse.Error) => error.code === Parse.Error.OBJECT_NOT_FOUND);
}

/**
 * Whether the backend refused a new record because it is stored already (from another phone,
 * say): the row then shows the record as there, not the control that would add it.
 */
export function alreadyStored(error: Parse.Error): boolean {
  return error.code === Parse.Error.DUPLICATE_VALUE;
}

/** Whether the signed-in user created the game. */
export function isCreator(game: Game | undefined): boolean {
  const creator = game?.get('creator');
  return !!creator && creator.id === Kavoro.currentUser()?.id;
}

/** A screen that only the game's creator uses, filled from its template once its game is in. */
export interface CreatorScreen extends ViewInstance {
  gameId: string;
  game: Game | undefined;
  template: HandlebarsTemplateDelegate;
}

/**
 * Fetches the screen's game and renders the screen for its creator; anyone else goes back at once,
 * sliding backwards, and a game that cannot be read is said so as `showGameFetchFailed` says.
 */
export function openForCreator(screen: CreatorScreen) {
  fetchGame(screen.gameId).then((game) => {
    if (!isCreator(game)) {
      Kavoro.router!.back(screen);
      return;
    }
    screen.game = game;
    screen.render();
  }, (error: Parse.Error) => {
    screen.$el.html(screen.template({}));
    showGameFetchFailed(screen, error);
  });
}

/** Whether the screen's page is the one shown (not left, not yet replaced). */
export function isShown(view: ViewInstance): boolean {
  return pages.isShown(view.el);
}

const pending = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function settle(el: HTMLElement) {
  clearTimeout(pending.get(el));
  pending.delete(el);
  el.classList.remove('animate__animated', 'animate__fadeOut', 'animate__bounceIn', 'quick-fade');
}

/** Fades a row control out, then hides it. */
export function fadeOut($control: JQuery) {
  $control.each((_i, el) => {
    settle(el);
    el.classList.add('animate__animated', 'animate__fadeOut', 'quick-fade');
    pending.set(el, setTimeout(() => {
      settle(el);
      el.hidden = true;
    }, FADE_MS));
  });
}

/** Shows a row control, bouncing in unless `bounce` is false. */
export function showControl($control: JQuery, bounce = true) {
  $control.each((_i, el) => {
    settle(el);
    el.hidden = false;
    if (!bounce) return;
    el.classList.add('animate__animated', 'animate__bounceIn');
    pending.set(el, setTimeout(() => settle(el), BOUNCE_MS));
  });
}

export function hideControl($control: JQuery) {
  $control.each((_i, el) => {
    settle(el);
    el.hidden = true;
  });
}

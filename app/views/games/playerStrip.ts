// The player strip of the game forms, and the member strip of the team forms: user pictures in
// a row, ending in the add-player button. Thumbnails of players carry the class `player-item` and
// their user's object id; the new-game form's first picture, the manager's, is not a player item,
// while a team's manager is a member like any other (with the star). The player and member
// pickers find the strip inside their parent's area and add or remove thumbnails through this class.
import $ from 'jquery';

export const PLAYER_ITEM = 'player-item';

export class PlayerStrip {
  readonly $strip: JQuery;

  constructor(strip: JQuery | HTMLElement) {
    this.$strip = $(strip);
  }

  /** The strip inside `area`, if it holds one. */
  static within(area: JQuery | HTMLElement): PlayerStrip | undefined {
    const $strip = $(area).find('.player-strip').first();
    return $strip.length ? new PlayerStrip($strip) : undefined;
  }

  /** The manager's picture at the head of a new game's strip, not a player to invite. */
  setManager(picture: string) {
    this.$strip.find('.manager-item .player-picture').attr('src', picture);
  }

  has(userId: string): boolean {
    return this.item(userId).length > 0;
  }

  /** Inserts a player's thumbnail just before the add-player button. */
  addPlayer(userId: string, picture: string, options: { manager?: boolean; name?: string } = {}) {
    const $item = $(this.itemTemplate().content.firstElementChild!.cloneNode(true) as HTMLElement);
    $item.addClass(PLAYER_ITEM).attr('data-user-id', userId);
    $item.find('.player-picture').attr({ src: picture, alt: options.name ?? '' });
    $item.find('.manager-star').prop('hidden', !options.manager);
    $item.insertBefore(this.$strip.children().last());
    return $item;
  }

  removePlayer(userId: string) {
    this.item(userId).remove();
  }

  /** The users of the player thumbnails, in row order. */
  playerIds(): string[] {
    return this.$strip.children(`.${PLAYER_ITEM}`).map((_i, el) => el.dataset.userId!).get();
  }

  private item(userId: string): JQuery {
    return this.$strip.children(`.${PLAYER_ITEM}`).filter((_i, el) => el.dataset.userId === userId);
  }

  private itemTemplate(): HTMLTemplateElement {
    return this.$strip.find('template.player-item-template')[0] as HTMLTemplateElement;
  }
}

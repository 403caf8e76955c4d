// A player's thumbnail: the user's picture, carrying the user's name and the ids of the Player
// and the user, for the screens that look for it. It has no tap of its own.
import { Kavoro } from '../../kavoro.ts';
import type { Player } from '../../models/player.ts';
import { tpl } from '../../utils.ts';
import { userPicture } from '../userPicture.ts';
import { View, type ViewOptions } from '../view.ts';
import '../../styles/games.css';

export interface GamePlayersOptions extends ViewOptions {
  player: Player;
}

export class GamePlayersView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare player: Player;

  constructor(options: GamePlayersOptions) {
    super({ tagName: 'li', className: 'game-player', ...options });
  }

  initialize(options: GamePlayersOptions) {
    this.player = options.player;
    this.template = tpl.compile('games/GamePlayersView');
  }

  /** `caption`: the first name under the picture, where a phone has no tooltip to tell it. */
  render(options: { animated?: boolean; caption?: boolean } = {}) {
    const user = this.player.get('user');
    const name = user?.get('name') ?? '';
    this.$el.html(this.template({ name, picture: userPicture(user), caption: options.caption ? name.trim().split(/\s+/)[0] : '' }));
    this.$el.attr({ 'data-name': name, 'data-player-id': this.player.id ?? '', 'data-user-id': user?.id ?? '' });
    if (options.animated) this.$el.addClass('animate__animated animate__bounceInDown');
    return this;
  }
}

Kavoro.GamePlayersView = GamePlayersView;

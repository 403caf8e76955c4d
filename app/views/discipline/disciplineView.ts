// The discipline list: the game's players for its creator to tick while looking at them. The
// marks live on this screen only; nothing is written, and they are gone when it is left.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { alertKavoro } from '../alerts.ts';
import { openForCreator } from '../activityPage.ts';
import { InvitePlayersListItemView } from '../players/invitePlayersListItemView.ts';
import { PageView, type ViewOptions } from '../view.ts';
import { playersQuery } from '../../models/player.ts';
import type { Game } from '../../models/game.ts';

export interface DisciplineOptions extends ViewOptions {
  gameId: string;
}

export class DisciplineView extends PageView {
  static pageId = 'discipline';
  declare template: HandlebarsTemplateDelegate;
  declare gameId: string;
  declare game: Game | undefined;

  constructor(options: DisciplineOptions) {
    super({ className: 'page activity-page', ...options });
  }

  initialize(options: DisciplineOptions) {
    this.gameId = options.gameId;
    this.game = undefined;
    this.template = tpl.compile('discipline/DisciplineView');
    openForCreator(this);
  }

  render() {
    this.$el.html(this.template({}));
    this.renderPlayers();
    return this;
  }

  /** Each row is the player picker's row without a game: its taps only switch its own mark. */
  renderPlayers() {
    playersQuery().equalTo('game', this.game).include('user').find().then((players) => {
      const $list = this.$('.discipline-list');
      for (const player of players) {
        const user = player.get('user');
        if (!user) continue;
        $list.append(new InvitePlayersListItemView({ model: user, parentElement: this.el }).render().el);
      }
    }, (error: Parse.Error) => {
      alertKavoro('We could not get any players. Error: ' + error.message);
    });
  }
}

Kavoro.DisciplineView = DisciplineView;

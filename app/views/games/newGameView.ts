// The new-game form: title, description, time, place, match type, header picture and the
// players to invite. The creator is not made a player of the game.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { statusBar } from '../../platform/device.ts';
import { Game } from '../../models/game.ts';
import { GameInvitation } from '../../models/gameInvitation.ts';
import { User } from '../../models/user.ts';
import { HudView } from '../hudView.ts';
import { userPicture } from '../userPicture.ts';
import { PictureFlow } from '../pictureFlow.ts';
import { GameFormView } from './gameFormView.ts';
import { PlayerStrip } from './playerStrip.ts';

export class NewGameView extends GameFormView {
  static pageId = 'game-new';

  events() {
    return {
      ...this.formEvents(),
      'click .create-game': 'createGame',
      'submit .game-form': 'createGame',
    };
  }

  initialize() {
    this.startAt = undefined;
    this.visibility = 'Public';
    this.teamSize = '7';
    this.busy = false;
    this.template = tpl.compile('games/NewGameView');
    this.render();
    statusBar.styleDefault();
  }

  render() {
    this.$el.html(this.template({}));
    this.strip = new PlayerStrip(this.$('.player-strip'));
    this.pictures = new PictureFlow({ variant: 'new-game', area: this.$('.header-area'), control: this.$('.header-button') });
    this.setGameManagerAvatar();
    return this;
  }

  setGameManagerAvatar() {
    this.strip.setManager(userPicture(Kavoro.currentUser()));
  }

  coordinateBoxes() {
    return { latitude: this.$('[name=latitude]'), longitude: this.$('[name=longitude]') };
  }

  createGame(e: JQuery.TriggeredEvent) {
    this.saveGame(e, {
      game: () => this.newGame(),
      refusal: this.startAt ? undefined : 'Time & Date is required.',
      headerFailed: 'Could not save header.',
      saved: (game) => {
        this.invitePlayers(game);
        this.subscribeToGameChannel(game);
      },
    });
  }

  newGame(): Game {
    const game = new Game();
    game.set('creator', Kavoro.currentUser());
    // A place typed without picking a suggestion has no coordinates: the game is saved without
    // a geo point, and so never shows among nearby games.
    const latitude = parseFloat(this.formText('latitude'));
    const longitude = parseFloat(this.formText('longitude'));
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) game.set('geoPoint', new Parse.GeoPoint(latitude, longitude));
    return game;
  }

  /** One invitation per picked player, sent without waiting; their outcome is not reported. */
  invitePlayers(game: Game) {
    for (const userId of this.strip.playerIds()) {
      const invitation = new GameInvitation();
      invitation.set('game', game);
      invitation.set('inviter', Kavoro.currentUser());
      invitation.set('invitee', Object.assign(new User(), { id: userId }));
      invitation.save().catch(() => undefined);
    }
    new HudView({ host: this.el, image: 'game-created-modal@2x.png', onFinish: () => this.hudClosed() });
  }

  subscribeToGameChannel(game: Game) {
    Kavoro.PushNotification?.subscribeToChannel('game_' + game.id);
  }

  hudClosed() {
    Kavoro.router?.navigateFrom(this, 'games', { trigger: true, replace: true });
  }

  cancelGame(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.reverseTransition = true;
    Kavoro.router?.navigate('games', { trigger: true, replace: true });
  }
}

Kavoro.NewGameView = NewGameView;

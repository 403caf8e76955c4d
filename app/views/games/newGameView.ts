// The new-game form: title, description, time, place, match type, header picture and the
// players to invite. The creator is not made a player of the game.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { statusBar } from '../../platform/device.ts';
import { loading } from '../../platform/pages.ts';
import { Game } from '../../models/game.ts';
import { GameInvitation } from '../../models/gameInvitation.ts';
import { HudView } from '../hudView.ts';
import { userPicture } from '../menuView.ts';
import { PictureFlow } from '../pictureFlow.ts';
import { alertKavoro } from '../alerts.ts';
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
    e.preventDefault();
    e.stopPropagation();
    if (this.busy) return;
    this.disableControls();
    if (!this.startAt) {
      alertKavoro('Time & Date is required.', () => this.enableControls());
      return;
    }
    loading.show();
    const game = new Game();
    game.set('name', this.formText('name'));
    game.set('description', this.formText('description'));
    game.set('startAt', this.startAt);
    game.set('location', this.formText('location'));
    game.set('visibility', this.visibility);
    game.set('teamSize', this.teamSize);
    game.set('creator', Kavoro.currentUser());
    // A place typed without picking a suggestion has no coordinates: the game is saved without
    // a geo point, and so never shows among nearby games.
    const latitude = parseFloat(this.formText('latitude'));
    const longitude = parseFloat(this.formText('longitude'));
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) game.set('geoPoint', new Parse.GeoPoint(latitude, longitude));

    const header = this.pictures.makeFile();
    if (!header) {
      this.saveGame(game);
      return;
    }
    header.save()!.then(() => {
      game.set('headerBackground', header);
      this.saveGame(game);
    }, (error: Parse.Error) => {
      loading.hide();
      alertKavoro('Could not save header. Error: ' + error.message);
      this.enableControls();
    });
  }

  saveGame(game: Parse.Object) {
    game.save().then(() => {
      this.invitePlayers(game);
      this.subscribeToGameChannel(game);
    }, (error: Parse.Error) => {
      loading.hide();
      alertKavoro('Could not create game. Error: ' + error.message);
      this.enableControls();
    });
  }

  /** One invitation per picked player, sent without waiting; their outcome is not reported. */
  invitePlayers(game: Parse.Object) {
    for (const userId of this.strip.playerIds()) {
      const invitation = new GameInvitation();
      invitation.set('game', game);
      invitation.set('inviter', Kavoro.currentUser());
      invitation.set('invitee', Parse.User.createWithoutData(userId));
      invitation.save().catch(() => undefined);
    }
    loading.hide();
    new HudView({ host: this.el, image: 'game-created-modal@2x.png', onFinish: () => this.hudClosed() });
  }

  subscribeToGameChannel(game: Parse.Object) {
    Kavoro.PushNotification?.subscribeToChannel('game_' + game.id);
  }

  hudClosed() {
    Kavoro.router?.navigate('games', { trigger: true, replace: true });
  }

  cancelGame(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.reverseTransition = true;
    Kavoro.router?.navigate('games', { trigger: true, replace: true });
  }
}

Kavoro.NewGameView = NewGameView;

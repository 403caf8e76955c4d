// One user in the player picker: a plus while not invited, a check mark once invited. With a
// game each tap writes or withdraws a `GameInvitation` at once; without one it adds or removes
// the user's thumbnail in the parent form's player strip.
import type Backbone from 'backbone';
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { GameInvitation } from '../../models/gameInvitation.ts';
import type { Game } from '../../models/game.ts';
import type { User } from '../../models/user.ts';
import { alertKavoro } from '../alerts.ts';
import { hideControl, showControl } from '../activityPage.ts';
import { userPicture } from '../userPicture.ts';
import { PlayerStrip } from '../games/playerStrip.ts';
import { View, type ViewOptions } from '../view.ts';


export interface InvitePlayerOptions extends ViewOptions {
  model: User;
  parentElement: HTMLElement;
  game?: Game;
}

export class InvitePlayersListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare user: User;
  declare parentElement: HTMLElement;
  declare game?: Game;
  declare picture: string;

  constructor(options: InvitePlayerOptions) {
    super({ tagName: 'li', className: 'invite-row', ...options });
  }

  events(): Backbone.EventsHash {
    return {
      'click .invite-player': 'invitePlayer',
      'click .uninvite-player': 'unInvitePlayer',
      'click .show-player': 'showPlayer',
    };
  }

  initialize(options: InvitePlayerOptions) {
    this.user = options.model;
    this.parentElement = options.parentElement;
    this.game = options.game;
    this.template = tpl.compile(this.templateName());
  }

  /** The member picker's rows are these rows, without a game, in their own template. */
  templateName() {
    return 'players/InvitePlayersListItemView';
  }

  render() {
    this.picture = userPicture(this.user);
    this.$el.html(this.template({
      id: this.user.id,
      name: this.user.get('name'),
      position: this.user.get('position'),
      picture: this.picture,
    }));
    this.$el.attr('data-user-id', this.user.id!);
    this.showInvited(!!PlayerStrip.within(this.parentElement)?.has(this.user.id!), false);
    return this;
  }

  invitePlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    hideControl(this.$('.invite-player'));
    if (!this.game) {
      PlayerStrip.within(this.parentElement)?.addPlayer(this.user.id!, this.picture, { name: this.user.get('name') });
      this.showInvited(true, true);
      return;
    }
    const invitation = new GameInvitation();
    invitation.set('game', this.game);
    invitation.set('inviter', Kavoro.currentUser());
    invitation.set('invitee', this.user);
    invitation.save().then(() => this.showInvited(true, true), (error: Parse.Error) => {
      alertKavoro('Could not invite player. Error: ' + error.message);
      this.showInvited(false, false);
    });
  }

  unInvitePlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.showInvited(false, true);
    if (!this.game) {
      PlayerStrip.within(this.parentElement)?.removePlayer(this.user.id!);
      return;
    }
    // Only an invitation that this user made is looked for; none left counts as withdrawn. One
    // that stays stored is said so, with the check mark back, rather than shown as withdrawn.
    new Parse.Query(GameInvitation)
      .equalTo('game', this.game)
      .equalTo('inviter', Kavoro.currentUser())
      .equalTo('invitee', this.user)
      .first()
      .then((invitation) => invitation?.destroy())
      .then(undefined, (error: Parse.Error) => {
        if (error.code === Parse.Error.OBJECT_NOT_FOUND) return;
        alertKavoro('Could not withdraw invitation. Error: ' + error.message);
        this.showInvited(true, false);
      });
  }

  showPlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate('users/' + this.user.id, { trigger: true });
  }

  /** Whether the search text matches the user's name; an empty pattern matches everybody. */
  matches(pattern: RegExp): boolean {
    return pattern.test(String(this.user.get('name') ?? ''));
  }

  protected showInvited(invited: boolean, bounce: boolean) {
    hideControl(this.$(invited ? '.invite-player' : '.uninvite-player'));
    showControl(this.$(invited ? '.uninvite-player' : '.invite-player'), bounce);
  }
}

Kavoro.InvitePlayersListItemView = InvitePlayersListItemView;

// One user on the Invite Friends screen: a plus while not a friend, a check mark once added.
// Each tap writes or removes the signed-in user's own `Friendship` row at once; the row shows
// neither toggle while its write is under way, so a second tap cannot start a second write.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { loading } from '../../platform/pages.ts';
import { Friendship } from '../../models/friendship.ts';
import type { User } from '../../models/user.ts';
import { alertKavoro } from '../alerts.ts';
import { fadeOut, hideControl, showControl } from '../activityPage.ts';
import { userPicture } from '../userPicture.ts';
import { View, type ViewOptions } from '../view.ts';


export interface InviteFriendsOptions extends ViewOptions {
  model: User;
  /** Whether the user was a friend when the screen opened. */
  friend: boolean;
}

export class InviteFriendsListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare user: User;
  declare friend: boolean;
  declare busy: boolean;

  constructor(options: InviteFriendsOptions) {
    super({ tagName: 'li', className: 'invite-row friend-invite-row', ...options });
  }

  events() {
    return {
      'click .invite-friend': 'inviteFriend',
      'click .uninvite-friend': 'unInviteFriend',
      'click .show-friend': 'showFriend',
    };
  }

  initialize(options: InviteFriendsOptions) {
    this.user = options.model;
    this.friend = options.friend;
    this.busy = false;
    this.template = tpl.compile('friends/InviteFriendsListItemView');
  }

  render() {
    this.$el.html(this.template({
      id: this.user.id,
      name: this.user.get('name'),
      position: this.user.get('position'),
      picture: userPicture(this.user),
    }));
    this.$el.attr('data-user-id', this.user.id ?? '');
    this.showToggle(this.friend, false);
    return this;
  }

  inviteFriend(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (!this.startWrite('.invite-friend')) return;
    const friendship = new Friendship();
    friendship.set('user', Kavoro.currentUser());
    friendship.set('friend', this.user);
    friendship.save().then(() => this.endWrite(true), (error: Parse.Error) => {
      alertKavoro('Could not friend user. Error: ' + error.message);
      this.endWrite(false);
    });
  }

  unInviteFriend(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (!this.startWrite('.uninvite-friend')) return;
    const failed = (error: Parse.Error) => {
      alertKavoro('Could not remove friend. Error: ' + error.message);
      this.endWrite(true);
    };
    new Parse.Query(Friendship)
      .equalTo('user', Kavoro.currentUser())
      .equalTo('friend', this.user)
      .first()
      .then((friendship) => {
        // Removed from another device meanwhile: the person is no friend any more either way.
        if (!friendship) return this.endWrite(false);
        friendship.destroy().then(() => this.endWrite(false), (error: Parse.Error) => {
          if (error.code === Parse.Error.OBJECT_NOT_FOUND) this.endWrite(false);
          else failed(error);
        });
      }, failed);
  }

  showFriend(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate('users/' + this.user.id, { trigger: true });
  }

  /** Fades the tapped toggle out and shows the loader; false while another write is under way. */
  private startWrite(toggle: string): boolean {
    if (this.busy) return false;
    this.busy = true;
    loading.show();
    // An answer quicker than the fade shows the toggle it settles on, which ends the fade.
    fadeOut(this.$(toggle));
    return true;
  }

  private endWrite(friend: boolean) {
    this.friend = friend;
    this.busy = false;
    loading.hide();
    this.showToggle(friend, true);
  }

  private showToggle(friend: boolean, bounce: boolean) {
    hideControl(this.$(friend ? '.invite-friend' : '.uninvite-friend'));
    showControl(this.$(friend ? '.uninvite-friend' : '.invite-friend'), bounce);
  }
}

Kavoro.InviteFriendsListItemView = InviteFriendsListItemView;

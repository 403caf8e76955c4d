/**
 * Invite Friends: every user by name, each with a toggle that adds them to the signed-in user's
 * friends or takes them out again, written at once. The two social-network rows have no action.
 *
 * Users come a backend page at a time, the next page when the list is scrolled near its end or
 * when what is shown does not fill the screen, so that anybody can be found however many users
 * there are.
 */
import $ from 'jquery';
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { statusBar } from '../../platform/device.ts';
import { Friendship } from '../../models/friendship.ts';
import { alertKavoro } from '../alerts.ts';
import { PageView } from '../view.ts';
import { InviteFriendsListItemView } from './inviteFriendsListItemView.ts';
import '../../styles/gameForms.css';
import '../../styles/friends.css';
import { User } from '../../models/user.ts';

/** The backend's own page of results. */
export const USERS_PAGE = 100;
/** How close to the end of the list the next page is asked for. */
const NEAR_END_PX = 400;

export class NewFriendView extends PageView {
  static pageId = 'invite-friends';
  declare template: HandlebarsTemplateDelegate;
  /** Who was a friend when the screen opened; later taps do not change it. */
  declare friendIds: Set<string>;
  declare userIds: Set<string>;
  declare usersShown: number;
  declare fetching: boolean;
  declare lastPage: boolean;

  events() {
    return {
      // The social-network rows are there to be seen; a tap on them does nothing.
      'click .network-row': (e: JQuery.TriggeredEvent) => e.preventDefault(),
    };
  }

  initialize() {
    this.friendIds = new Set();
    this.userIds = new Set();
    this.usersShown = 0;
    this.fetching = false;
    this.lastPage = false;
    this.template = tpl.compile('friends/NewFriendView');
    this.render();
    statusBar.styleDefault();
    this.getFriends();
  }

  render() {
    this.$el.html(this.template({}));
    // Scroll events do not bubble, so the list is watched directly.
    this.$('.content').on('scroll', () => this.loadMoreWhenNearEnd());
    return this;
  }

  getFriends() {
    new Parse.Query(Friendship).equalTo('user', Kavoro.currentUser()).include('friend').find().then((friendships) => {
      for (const friendship of friendships) {
        const friendId = friendship.get('friend')?.id;
        if (friendId) this.friendIds.add(friendId);
      }
      this.renderUsers();
    }, (error: Parse.Error) => {
      alertKavoro('We could not retrieve your friends. Error: ' + error.message);
    });
  }

  renderUsers() {
    if (this.fetching || this.lastPage) return;
    this.fetching = true;
    new Parse.Query(User)
      .ascending('name')
      .addAscending('objectId') // a stable order, so that pages neither overlap nor skip a user
      .skip(this.usersShown)
      .limit(USERS_PAGE)
      .find()
      .then((users) => {
        this.fetching = false;
        this.usersShown += users.length;
        this.lastPage = users.length < USERS_PAGE;
        const $list = this.$('.users-list');
        for (const user of users) {
          if (this.userIds.has(user.id!)) continue;
          this.userIds.add(user.id!);
          const row = new InviteFriendsListItemView({ model: user, friend: this.friendIds.has(user.id!) });
          $list.append(row.render().el);
        }
        this.loadMoreWhenNearEnd();
      }, (error: Parse.Error) => {
        this.fetching = false;
        this.lastPage = true;
        alertKavoro('We could not get any users. Error: ' + error.message);
      });
  }

  loadMoreWhenNearEnd() {
    if (this.fetching || this.lastPage || this.usersShown === 0) return;
    const list = this.$('.content')[0];
    if (!list || !$.contains(document.documentElement, list)) return;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - NEAR_END_PX) this.renderUsers();
  }
}

Kavoro.NewFriendView = NewFriendView;

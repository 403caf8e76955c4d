// The friends list: the people the signed-in user has added, with a search over their names.
// Only the user's own rows are read, so someone who added the user is not listed.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { statusBar } from '../../platform/device.ts';
import { Friendship } from '../../models/friendship.ts';
import { alertKavoro } from '../alerts.ts';
import { MenuView } from '../menuView.ts';
import { PageView } from '../view.ts';
import { FriendListItemView } from './friendListItemView.ts';
import { showMatchingRows } from '../players/nameSearch.ts';
import '../../styles/gameForms.css';
import '../../styles/friends.css';

export class FriendsView extends PageView {
  static pageId = 'friends';
  declare template: HandlebarsTemplateDelegate;
  declare rows: FriendListItemView[];

  events() {
    return {
      'input .search-friends': 'searchFriends',
      'submit form': (e: JQuery.TriggeredEvent) => e.preventDefault(),
    };
  }

  initialize() {
    this.rows = [];
    this.template = tpl.compile('friends/FriendsView');
    this.render();
    statusBar.styleLightContent();
  }

  render() {
    this.$el.html(this.template({}));
    new MenuView({ host: this.el });
    this.renderFriends();
    return this;
  }

  renderFriends() {
    new Parse.Query(Friendship).equalTo('user', Kavoro.currentUser()).include('friend').find().then((friendships) => {
      const $list = this.$('.friends-list');
      for (const friendship of friendships) {
        const friend = friendship.get('friend');
        // A friend whose account is gone comes back as a bare pointer and has nothing to show.
        if (!friend?.isDataAvailable()) continue;
        const row = new FriendListItemView({ model: friend });
        this.rows.push(row);
        $list.append(row.render().el);
      }
      // No friends yet: the screen says who belongs here and how they get there.
      this.$('.list-empty').prop('hidden', this.rows.length > 0);
      this.searchFriends();
    }, (error: Parse.Error) => {
      alertKavoro('We could not retrieve your friends. Error: ' + error.message);
    });
  }

  searchFriends() {
    showMatchingRows(this.rows, String(this.$('.search-friends').val() ?? ''));
  }
}

Kavoro.FriendsView = FriendsView;

// One friend in the friends list: picture, name and position; a tap opens the friend's profile.
import { Kavoro } from '../../kavoro.ts';
import type { User } from '../../models/user.ts';
import { tpl } from '../../utils.ts';
import { userPicture } from '../userPicture.ts';
import { View, type ViewOptions } from '../view.ts';

export interface FriendListItemOptions extends ViewOptions {
  model: User;
}

export class FriendListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare friend: User;

  constructor(options: FriendListItemOptions) {
    // Options are spread last, so a caller's `tagName` or `className` replaces these defaults.
    super({ tagName: 'li', className: 'friend-row', ...options });
  }

  events() {
    return { click: 'showFriend' };
  }

  initialize(options: FriendListItemOptions) {
    this.friend = options.model;
    this.template = tpl.compile('friends/FriendListItemView');
  }

  render() {
    this.$el.html(this.template({
      id: this.friend.id,
      name: this.friend.get('name'),
      position: this.friend.get('position'),
      picture: userPicture(this.friend),
    }));
    // jQuery reads instead of writes when given undefined, so the empty string makes sure the
    // attribute is set.
    this.$el.attr('data-user-id', this.friend.id ?? '');
    return this;
  }

  showFriend(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    // Without a router the tap does nothing; `trigger` runs the route's handler as well as
    // changing the URL.
    Kavoro.router?.navigate('users/' + this.friend.id, { trigger: true });
  }

  /**
   * A missing name is tested as ''. Pass a pattern without the `g` flag: `/an/g` matching "Dan"
   * leaves `lastIndex` at 3, so "Ian" tested next would fail.
   */
  matches(pattern: RegExp): boolean {
    return pattern.test(String(this.friend.get('name') ?? ''));
  }
}

Kavoro.FriendListItemView = FriendListItemView;

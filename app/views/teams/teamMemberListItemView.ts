// One member on the team screen: picture (with the star for the manager), name and position;
// the row leads to the player's profile.
import { Kavoro } from '../../kavoro.ts';
import type { User } from '../../models/user.ts';
import { tpl } from '../../utils.ts';
import { userPicture } from '../userPicture.ts';
import { View, type ViewOptions } from '../view.ts';

/**
 * Builds a list row from a user that was fetched beforehand. ShowTeamView constructs it, appends
 * what `render` produced, then calls `markManager` on the manager's row; a click passes the user's
 * id to the router.
 */
export interface TeamMemberListItemOptions extends ViewOptions {
  model: User;
}

export class TeamMemberListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare user: User;

  constructor(options: TeamMemberListItemOptions) {
    // The spread comes last, so a `tagName` or `className` in the options replaces these defaults.
    super({ tagName: 'li', className: 'member-row', ...options });
  }

  events() {
    return { 'click .member-link': 'showPlayer' };
  }

  initialize(options: TeamMemberListItemOptions) {
    this.user = options.model;
    this.template = tpl.compile('teams/TeamMemberListItemView');
  }

  render() {
    this.$el.html(this.template({
      id: this.user.id,
      name: this.user.get('name'),
      position: this.user.get('position'),
      picture: userPicture(this.user),
    }));
    this.$el.attr('data-user-id', this.user.id ?? '');
    return this;
  }

  /**
   * Call after `render`: the star is looked up in the rendered markup, and a later `render`
   * replaces that markup while the row keeps its `manager` class.
   */
  markManager() {
    this.$('.manager-star').prop('hidden', false);
    this.$el.addClass('manager');
  }

  showPlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate('users/' + this.user.id, { trigger: true });
  }
}

Kavoro.TeamMemberListItemView = TeamMemberListItemView;

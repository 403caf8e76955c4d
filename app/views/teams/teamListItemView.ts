// One row of the teams list: the team's logo, its name and the word "Team"; it leads to the
// team's screen.
import { Kavoro } from '../../kavoro.ts';
import type { Team } from '../../models/team.ts';
import { tpl } from '../../utils.ts';
import { View, type ViewOptions } from '../view.ts';

export const DEFAULT_TEAM_LOGO = 'img/default-team-logo-medium@2x.png';

export interface TeamListItemOptions extends ViewOptions {
  model: Team;
}

export class TeamListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare team: Team;

  constructor(options: TeamListItemOptions) {
    super({ tagName: 'li', className: 'team-row', ...options });
  }

  events() {
    return { 'click .team-link': 'showTeam' };
  }

  initialize(options: TeamListItemOptions) {
    this.team = options.model;
    this.template = tpl.compile('teams/TeamListItemView');
  }

  render() {
    this.$el.html(this.template({
      id: this.team.id,
      name: this.team.get('name'),
      logo: this.team.get('logo')?.url() ?? tpl.imagePath(DEFAULT_TEAM_LOGO),
    }));
    this.$el.attr('data-team-id', this.team.id ?? '');
    return this;
  }

  showTeam(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate('teams/' + this.team.id, { trigger: true });
  }

  /** Whether the search pattern matches the team's name. */
  matches(pattern: RegExp): boolean {
    return pattern.test(this.team.get('name') ?? '');
  }
}

Kavoro.TeamListItemView = TeamListItemView;

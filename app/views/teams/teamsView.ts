// The teams list: every team that the signed-in user manages or belongs to, each once, with a
// search over the names. Two queries fill it, in whichever order they answer.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { statusBar } from '../../platform/device.ts';
import { Team } from '../../models/team.ts';
import { TeamMember } from '../../models/teamMember.ts';
import { alertKavoro } from '../alerts.ts';
import { MenuView } from '../menuView.ts';
import { showMatchingRows } from '../players/nameSearch.ts';
import { PageView } from '../view.ts';
import { TeamListItemView } from './teamListItemView.ts';
import '../../styles/teams.css';

export class TeamsView extends PageView {
  static pageId = 'teams';
  declare template: HandlebarsTemplateDelegate;
  /** The teams that have a row, in the order their rows were placed. */
  declare rows: TeamListItemView[];
  declare listsAnswered: number;

  events() {
    return {
      'input .search-teams': 'searchTeams',
      'submit form': (e: JQuery.TriggeredEvent) => e.preventDefault(),
    };
  }

  initialize() {
    this.rows = [];
    this.listsAnswered = 0;
    this.template = tpl.compile('teams/TeamsView');
    this.render();
    statusBar.styleLightContent();
  }

  render() {
    this.$el.html(this.template({}));
    new MenuView({ host: this.el });
    this.renderManagedTeams();
    this.renderMemberTeams();
    return this;
  }

  renderManagedTeams() {
    new Parse.Query(Team).equalTo('manager', Kavoro.currentUser()).ascending('name').find().then((teams) => {
      for (const team of teams) this.renderTeam(team);
      this.listAnswered();
    }, (error: Parse.Error) => {
      alertKavoro('We could not retrieve the teams you manage. Error: ' + error.message);
    });
  }

  renderMemberTeams() {
    new Parse.Query(TeamMember).equalTo('user', Kavoro.currentUser()).include('team').find().then((memberships) => {
      for (const membership of memberships) {
        // A membership can outlive its team (written while the team was being deleted): a team
        // that no longer exists comes back as a bare pointer and gets no row.
        const team = membership.get('team');
        if (team?.isDataAvailable()) this.renderTeam(team);
      }
      this.listAnswered();
    }, (error: Parse.Error) => {
      alertKavoro('We could not retrieve any teams you are a member of. Error: ' + error.message);
    });
  }

  /** Once both lists have answered with no team, the screen says what belongs here. */
  listAnswered() {
    this.listsAnswered += 1;
    this.$('.list-empty').prop('hidden', this.listsAnswered < 2 || this.rows.length > 0);
  }

  renderTeam(team: Team) {
    this.$('.list-empty').prop('hidden', true);
    if (this.rows.some((row) => row.team.id === team.id)) return;
    const row = new TeamListItemView({ model: team });
    this.rows.push(row);
    this.$('.teams-list').append(row.render().el);
  }

  searchTeams() {
    showMatchingRows(this.rows, String(this.$('.search-teams').val() ?? ''));
  }
}

Kavoro.TeamsView = TeamsView;

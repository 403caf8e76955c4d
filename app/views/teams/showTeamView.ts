// The team screen: the logo, name and record with the won/lost/drawn chart in a fixed header,
// the members under it, "Edit" for the manager and "Leave" for everyone else.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { notification, statusBar } from '../../platform/device.ts';
import { loading } from '../../platform/pages.ts';
import { Team } from '../../models/team.ts';
import { TeamMember } from '../../models/teamMember.ts';
import { alertKavoro } from '../alerts.ts';
import { showHeaderBackdrop } from '../backdrops.ts';
import { countOf, drawWinLossChart } from '../winLossChart.ts';
import { PageView, type ViewOptions } from '../view.ts';
import { TeamMemberListItemView } from './teamMemberListItemView.ts';
import '../../styles/teams.css';

/** The members list reaches at least this far above the page's bottom (66 + 102). */
const LIST_BOTTOM_ROOM_PX = 168;

export class ShowTeamView extends PageView {
  static pageId = 'team-show';
  declare template: HandlebarsTemplateDelegate;
  declare teamId: string;
  declare team: Team | undefined;

  events() {
    return {
      'click .edit-team': 'editTeam',
      'click .leave-team': 'confirmLeaveTeam',
    };
  }

  initialize(options: ViewOptions & { teamId?: string }) {
    this.teamId = String(options.teamId ?? '');
    this.team = undefined;
    this.template = tpl.compile('teams/ShowTeamView');
    statusBar.styleLightContent();
    new Parse.Query(Team).get(this.teamId).then((team) => {
      this.team = team;
      this.render();
    }, () => {
      // An unknown team shows the way back and says why there is nothing else.
      this.$el.html(this.template({ id: this.teamId }));
      this.$('.edit-team, .leave-team, .team-header, .team-members-content').remove();
      this.$('.missing-team').prop('hidden', false);
    });
  }

  render() {
    const team = this.team;
    if (!team) return this;
    const counts = { won: countOf(team.get('won')), lost: countOf(team.get('lost')), drawn: countOf(team.get('drawn')) };
    this.$el.html(this.template({ id: team.id, name: team.get('name'), ...counts }));
    this.editable();
    this.renderLogo();
    drawWinLossChart(this.$('.win-loss-chart')[0], counts);
    this.renderPlayers();
    return this;
  }

  /** The manager gets "Edit", everybody else "Leave"; membership plays no part. */
  editable() {
    const manager = this.team!.get('manager');
    const isManager = !!manager && manager.id === Kavoro.currentUser()?.id;
    this.$(isManager ? '.leave-team' : '.edit-team').remove();
  }

  renderLogo() {
    const url = this.team!.get('logo')?.url();
    if (url) this.$('.team-header-logo').attr('src', url);
    showHeaderBackdrop(this.$('.team-header'), url);
  }

  renderPlayers() {
    const managerId = this.team!.get('manager')?.id;
    new Parse.Query(TeamMember).equalTo('team', this.team).include('user').find().then((memberships) => {
      const $list = this.$('.team-members');
      for (const membership of memberships) {
        const user = membership.get('user');
        // A member whose account is gone has nothing to show.
        if (!user?.isDataAvailable()) continue;
        const row = new TeamMemberListItemView({ model: user });
        $list.append(row.render().el);
        if (user.id === managerId) row.markManager();
      }
      const top = $list.offset()?.top ?? 0;
      $list.css('min-height', Math.max(0, window.innerHeight - top - LIST_BOTTOM_ROOM_PX) + 'px');
    }, (error: Parse.Error) => {
      alertKavoro('We could not get any members. Error: ' + error.message);
    });
  }

  editTeam(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate(`teams/${this.team!.id}/edit`, { trigger: true });
  }

  confirmLeaveTeam(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    notification.confirm('Are you sure you want to leave this team?', (button) => {
      if (button === 2) this.leaveTeam();
    }, 'Confirm', ['Cancel', 'OK']);
  }

  leaveTeam() {
    loading.show();
    const failed = (error: Parse.Error) => {
      loading.hide();
      alertKavoro('Could not leave team. Error: ' + error.message);
    };
    new Parse.Query(TeamMember).equalTo('team', this.team).equalTo('user', Kavoro.currentUser()).first().then((membership) => {
      if (!membership) {
        // Taken out by the manager meanwhile, or never a member: there is nothing to leave.
        loading.hide();
        alertKavoro('You are no longer a member of this team.', () => this.showTeams());
        return;
      }
      membership.destroy().then(() => {
        loading.hide();
        this.showTeams();
      }, failed);
    }, failed);
  }

  showTeams() {
    Kavoro.reverseTransition = true;
    Kavoro.router?.navigate('teams', { trigger: true, replace: true });
  }
}

Kavoro.ShowTeamView = ShowTeamView;

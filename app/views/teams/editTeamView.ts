// The edit-team form, for the team's manager only: the new-team form filled from a stored team.
// Save reconciles the memberships with the strip (rows of members who stay are left alone),
// "Remove header" takes the stored logo away at once, and "Delete team" deletes the team, whose
// memberships the backend removes with it.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { notification, statusBar } from '../../platform/device.ts';
import { Team } from '../../models/team.ts';
import { TeamMember } from '../../models/teamMember.ts';
import { User } from '../../models/user.ts';
import { alertKavoro } from '../alerts.ts';
import { PlayerStrip } from '../games/playerStrip.ts';
import { HudView } from '../hudView.ts';
import { userPicture } from '../userPicture.ts';
import { PictureFlow } from '../pictureFlow.ts';
import type { ViewOptions } from '../view.ts';
import { TeamFormView } from './teamFormView.ts';

const memberId = (membership: TeamMember) => membership.get('user')?.id;

export class EditTeamView extends TeamFormView {
  static pageId = 'team-edit';
  declare teamId: string;
  declare team: Team;
  /** The memberships as loaded when the form opened: what Save compares the strip with. */
  declare memberships: TeamMember[];

  events() {
    return {
      ...this.formEvents(),
      'click .save-team': 'initializeTeam',
      'submit .team-form': 'initializeTeam',
      'click .cancel-team': 'cancelTeamEdit',
      'click .delete-team': 'confirmDeleteTeam',
    };
  }

  initialize(options: ViewOptions & { teamId?: string }) {
    this.teamId = String(options.teamId ?? '');
    this.busy = false;
    this.memberships = [];
    this.template = tpl.compile('teams/EditTeamView');
    statusBar.styleDefault();
    // Only the manager stays. A team that cannot be fetched has nobody who may edit it, so the
    // form goes back rather than stay an empty page with no way out, saying why unless the team
    // is simply gone.
    new Parse.Query(Team).get(this.teamId).then((team) => {
      const manager = team.get('manager');
      if (!manager || manager.id !== Kavoro.currentUser()?.id) {
        Kavoro.router!.back(this);
        return;
      }
      this.team = team;
      this.render();
    }, (error: Parse.Error) => {
      if (error.code !== Parse.Error.OBJECT_NOT_FOUND) alertKavoro('Could not retrieve team. Error: ' + error.message);
      Kavoro.router!.back(this);
    });
  }

  render() {
    this.$el.html(this.template({ name: this.team.get('name') }));
    this.strip = new PlayerStrip(this.$('.player-strip'));
    this.pictures = new PictureFlow({ variant: 'edit-team', area: this.$('.header-area'), control: this.$('.header-button'), object: this.team });
    this.renderHeader();
    this.renderMembers();
    return this;
  }

  renderHeader() {
    const url = this.team.get('logo')?.url();
    if (url) this.pictures.showStored(url);
  }

  renderMembers() {
    const managerId = this.team.get('manager')?.id;
    new Parse.Query(TeamMember).equalTo('team', this.team).include('user').find().then((memberships) => {
      this.memberships = memberships;
      for (const membership of memberships) {
        const user = membership.get('user');
        if (!user?.id || this.strip.has(user.id)) continue;
        this.strip.addPlayer(user.id, userPicture(user), { manager: user.id === managerId, name: user.get('name') });
      }
    }, (error: Parse.Error) => {
      alertKavoro('We could not retrieve any members. Error: ' + error.message);
    });
  }

  /** "Save": the name goes into the fetched team, after a newly picked logo. */
  initializeTeam(e: JQuery.TriggeredEvent) {
    this.saveTeam(e, () => this.team);
  }

  /**
   * Members added in the strip get a membership, memberships whose user left the strip are
   * destroyed (every such row, should a user hold two), and the others are not touched. None of
   * these writes is waited for or reported.
   */
  saveMembers(team: Team) {
    const inStrip = this.strip.playerIds();
    for (const userId of inStrip) {
      if (this.memberships.some((membership) => memberId(membership) === userId)) continue;
      const member = new TeamMember();
      member.set('team', team);
      member.set('user', Object.assign(new User(), { id: userId }));
      member.save().catch(() => undefined);
    }
    for (const membership of this.memberships) {
      const userId = memberId(membership);
      if (!userId || !inStrip.includes(userId)) membership.destroy().catch(() => undefined);
    }
    new HudView({ host: this.el, image: 'settings-saved-modal@2x.png', onFinish: () => this.hudClosed() });
  }

  hudClosed() {
    Kavoro.router!.back(this);
  }

  cancelTeamEdit(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router!.back(this);
  }

  confirmDeleteTeam(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    notification.confirm('Are you sure you want to delete this team?', (button) => {
      if (button === 2) this.deleteTeam();
    }, 'Confirm', ['Cancel', 'OK']);
  }

  deleteTeam() {
    this.deleteAndLeave(() => this.team.destroy(), 'teams', 'Could not delete team.');
  }
}

Kavoro.EditTeamView = EditTeamView;

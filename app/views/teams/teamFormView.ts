// What the new-team and edit-team forms share: the member strip and its picker, the logo, and
// the one Save that writes the form into a team.
import type { Team } from '../../models/team.ts';
import type { PlayerStrip } from '../games/playerStrip.ts';
import { PictureFormView } from '../games/pictureFormView.ts';
import { AddTeamMemberView } from './addTeamMemberView.ts';
import '../../styles/gameForms.css';
import '../../styles/teams.css';

export abstract class TeamFormView extends PictureFormView {
  declare template: HandlebarsTemplateDelegate;
  declare strip: PlayerStrip;

  formEvents() {
    return {
      'click .add-player': 'invitePlayer',
      'click .header-button': 'addHeader',
    };
  }

  /** "Create" and "Save": the name goes into the team, after a newly picked logo; then the members. */
  saveTeam(e: JQuery.TriggeredEvent, team: () => Team) {
    this.saveForm(e, {
      fill: () => {
        const filled = team();
        filled.set('name', this.teamName());
        return filled;
      },
      attach: (filled, logo) => filled.set('logo', logo),
      pictureFailed: 'Could not save logo.',
      saveFailed: 'Could not save team.',
      saved: (stored) => this.saveMembers(stored),
    });
  }

  /** The memberships that follow the team's save, none of them waited for or reported. */
  abstract saveMembers(team: Team): void;

  invitePlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    new AddTeamMemberView({ parentView: this, parentElement: this.el });
  }

  /** The team's name as typed, not trimmed: an empty name is saved as empty text. */
  teamName(): string {
    return String(this.$('[name=name]').val() ?? '');
  }
}

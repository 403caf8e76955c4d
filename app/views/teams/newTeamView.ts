// The new-team form: a name, a logo and the members, the signed-in user first. The user becomes
// the team's manager; "Create" writes the logo, the team, then one membership per strip item.
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { statusBar } from '../../platform/device.ts';
import { Team } from '../../models/team.ts';
import { TeamMember } from '../../models/teamMember.ts';
import { User } from '../../models/user.ts';
import { PlayerStrip } from '../games/playerStrip.ts';
import { HudView } from '../hudView.ts';
import { userPicture } from '../userPicture.ts';
import { PictureFlow } from '../pictureFlow.ts';
import { TeamFormView } from './teamFormView.ts';

export class NewTeamView extends TeamFormView {
  static pageId = 'team-new';

  events() {
    return {
      ...this.formEvents(),
      'click .create-team': 'createTeam',
      'submit .team-form': 'createTeam',
      'click .cancel-team': 'cancelTeam',
    };
  }

  initialize() {
    this.busy = false;
    this.template = tpl.compile('teams/NewTeamView');
    this.render();
    statusBar.styleDefault();
  }

  render() {
    this.$el.html(this.template({}));
    this.strip = new PlayerStrip(this.$('.player-strip'));
    this.pictures = new PictureFlow({ variant: 'new-team', area: this.$('.header-area'), control: this.$('.header-button') });
    this.setTeamManagerAvatar();
    return this;
  }

  /** The manager is the strip's first member, with the star; the picker may take them out. */
  setTeamManagerAvatar() {
    const me = Kavoro.currentUser();
    if (me) this.strip.addPlayer(me.id!, userPicture(me), { manager: true, name: me.get('name') });
  }

  createTeam(e: JQuery.TriggeredEvent) {
    this.saveTeam(e, () => {
      const team = new Team();
      team.set('manager', Kavoro.currentUser());
      team.set('won', 0);
      team.set('lost', 0);
      team.set('drawn', 0);
      return team;
    });
  }

  /** One membership per strip item, in strip order, sent without waiting; failures go unreported. */
  saveMembers(team: Team) {
    for (const userId of this.strip.playerIds()) {
      const member = new TeamMember();
      member.set('team', team);
      member.set('user', Object.assign(new User(), { id: userId }));
      member.save().catch(() => undefined);
    }
    new HudView({ host: this.el, image: 'team-created-modal@2x.png', onFinish: () => this.hudClosed() });
  }

  hudClosed() {
    Kavoro.router?.navigateFrom(this, 'teams', { trigger: true, replace: true });
  }

  cancelTeam(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.reverseTransition = true;
    Kavoro.router?.navigate('teams', { trigger: true, replace: true });
  }
}

Kavoro.NewTeamView = NewTeamView;

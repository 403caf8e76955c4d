// One user in the member picker: the player picker's row without a game, so that a tap on the
// plus or the check mark only adds the user to, or takes them out of, the calling form's member
// strip. The name and picture do nothing here.
import type Backbone from 'backbone';
import { Kavoro } from '../../kavoro.ts';
import type { User } from '../../models/user.ts';
import { InvitePlayersListItemView } from '../players/invitePlayersListItemView.ts';
import type { ViewOptions } from '../view.ts';

export interface AddTeamMemberListItemOptions extends ViewOptions {
  model: User;
  parentElement: HTMLElement;
}

export class AddTeamMemberListItemView extends InvitePlayersListItemView {
  constructor(options: AddTeamMemberListItemOptions) {
    super({ ...options, game: undefined, className: 'invite-row member-row' });
  }

  events(): Backbone.EventsHash {
    return {
      'click .invite-player': 'addPlayer',
      'click .uninvite-player': 'removePlayer',
    };
  }

  templateName() {
    return 'teams/AddTeamMemberListItemView';
  }

  addPlayer(e: JQuery.TriggeredEvent) {
    this.invitePlayer(e);
  }

  removePlayer(e: JQuery.TriggeredEvent) {
    this.unInvitePlayer(e);
  }
}

Kavoro.AddTeamMemberListItemView = AddTeamMemberListItemView;

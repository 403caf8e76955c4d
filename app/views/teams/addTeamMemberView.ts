/**
 * The member picker ("Set Team"), an overlay over the new-team or edit-team form: every user by
 * name, each with a plus or a check mark that adds the user to, or takes them out of, the form's
 * member strip at once. Nothing is written here; the form writes the memberships when saved.
 *
 *     new AddTeamMemberView({ parentView: this, parentElement: this.el });
 *
 * Users come a backend page at a time, the next page when the list is scrolled near its end or
 * when what is shown (after a search, say) does not fill the screen, so that anybody can be
 * found however many users there are.
 */
import type Backbone from 'backbone';
import $ from 'jquery';
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { alertKavoro } from '../alerts.ts';
import { NewPlayerView } from '../players/newPlayerView.ts';
import type { ViewInstance, ViewOptions } from '../view.ts';
import { AddTeamMemberListItemView } from './addTeamMemberListItemView.ts';
import '../../styles/teams.css';
import { User } from '../../models/user.ts';

/** The backend's own page of results. */
export const USERS_PAGE = 100;
const CLOSE_MS = 900;
/** How close to the end of the list the next page is asked for. */
const NEAR_END_PX = 400;

export interface AddTeamMemberOptions extends ViewOptions {
  parentView?: ViewInstance;
  parentElement: HTMLElement;
}

export class AddTeamMemberView extends NewPlayerView {
  declare usersShown: number;
  declare userIds: Set<string>;
  declare fetching: boolean;
  declare lastPage: boolean;

  constructor(options: AddTeamMemberOptions) {
    super({ ...options, className: 'overlay player-picker member-picker' });
  }

  events(): Backbone.EventsHash {
    return {
      'input .search-players': 'searchMembers',
      'click .close-picker': 'closeView',
      'click .set-players': 'setMembers',
      'submit form': (e: JQuery.TriggeredEvent) => e.preventDefault(),
    };
  }

  initialize(options: AddTeamMemberOptions) {
    this.usersShown = 0;
    this.userIds = new Set();
    this.fetching = false;
    this.lastPage = false;
    super.initialize(options);
  }

  templateName() {
    return 'teams/AddTeamMemberView';
  }

  closingMs() {
    return CLOSE_MS;
  }

  /** The picker's own render asks for the first page through here. */
  renderPlayers() {
    // Scroll events do not bubble, so the list is watched directly.
    this.$('.content').on('scroll', () => this.loadMoreWhenNearEnd());
    this.renderMembers();
  }

  renderMembers() {
    if (this.fetching || this.lastPage) return;
    this.fetching = true;
    new Parse.Query(User)
      .ascending('name')
      .addAscending('objectId') // a stable order, so that pages neither overlap nor skip a user
      .skip(this.usersShown)
      .limit(USERS_PAGE)
      .find()
      .then((users) => {
        this.fetching = false;
        this.usersShown += users.length;
        this.lastPage = users.length < USERS_PAGE;
        const $list = this.$('.invite-list');
        for (const user of users) {
          if (this.userIds.has(user.id!)) continue;
          this.userIds.add(user.id!);
          const row = new AddTeamMemberListItemView({ model: user, parentElement: this.parentElement });
          this.rows.push(row);
          $list.append(row.render().el);
        }
        this.searchPlayers();
        this.loadMoreWhenNearEnd();
      }, (error: Parse.Error) => {
        this.fetching = false;
        this.lastPage = true;
        alertKavoro('We could not get any members. Error: ' + error.message);
      });
  }

  searchMembers() {
    this.searchPlayers();
    this.loadMoreWhenNearEnd();
  }

  /** Every choice took effect when it was tapped. */
  setMembers(e?: JQuery.TriggeredEvent) {
    this.closeView(e);
  }

  loadMoreWhenNearEnd() {
    if (this.closing || this.fetching || this.lastPage) return;
    const list = this.$('.content')[0];
    if (!list || !$.contains(document.documentElement, list)) return;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - NEAR_END_PX) this.renderMembers();
  }
}

Kavoro.AddTeamMemberView = AddTeamMemberView;

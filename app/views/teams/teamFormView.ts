// What the new-team and edit-team forms share: the member strip and its picker, the logo, and
// the guard that stops the form while it saves.
import { startReacting, stopReacting } from '../../platform/pages.ts';
import { PlayerStrip } from '../games/playerStrip.ts';
import { PictureFlow } from '../pictureFlow.ts';
import { PageView } from '../view.ts';
import { AddTeamMemberView } from './addTeamMemberView.ts';
import '../../styles/gameForms.css';
import '../../styles/teams.css';

export abstract class TeamFormView extends PageView {
  declare template: HandlebarsTemplateDelegate;
  declare pictures: PictureFlow;
  declare strip: PlayerStrip;
  declare busy: boolean;

  formEvents() {
    return {
      'click .add-player': 'invitePlayer',
      'click .header-button': 'addHeader',
    };
  }

  /** Stops every control of the form, the keyboard's go key included. */
  disableControls() {
    this.busy = true;
    this.$el.children().not('.overlay').each((_i, el) => stopReacting(el));
  }

  enableControls() {
    this.busy = false;
    this.$el.children().not('.overlay').each((_i, el) => startReacting(el));
  }

  invitePlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    new AddTeamMemberView({ parentView: this, parentElement: this.el });
  }

  addHeader(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.pictures.choose();
  }

  headerSuccess(data: string) {
    this.pictures.pictureSuccess(data);
  }

  headerError(message: string) {
    this.pictures.pictureError(message);
  }

  removeHeader() {
    this.pictures.removeHeader();
  }

  /** The team's name as typed, not trimmed: an empty name is saved as empty text. */
  teamName(): string {
    return String(this.$('[name=name]').val() ?? '');
  }
}

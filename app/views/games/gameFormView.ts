// What the new-game and edit-game forms share: the pickers that the labels open, the header
// picture, the player strip and the guard that stops the form while it saves.
import { shortGameTime } from '../../utils.ts';
import { datePicker } from '../../platform/device.ts';
import { startReacting, stopReacting } from '../../platform/pages.ts';
import { LocationView } from '../locationView.ts';
import { MatchTypeView } from '../matchTypeView.ts';
import { NewPlayerView } from '../players/newPlayerView.ts';
import { PictureFlow } from '../pictureFlow.ts';
import { PageView } from '../view.ts';
import { PlayerStrip } from './playerStrip.ts';
import '../../styles/gameForms.css';

export abstract class GameFormView extends PageView {
  declare template: HandlebarsTemplateDelegate;
  declare startAt?: Date;
  declare visibility: string;
  declare teamSize: string;
  declare pictures: PictureFlow;
  declare strip: PlayerStrip;
  declare busy: boolean;

  /** The labels open the pickers; the value boxes beside them do not react. */
  formEvents() {
    return {
      'click .cancel-game': 'cancelGame',
      'click .select-start-at': 'selectStartAt',
      'click .select-location': 'selectLocation',
      'click .select-match-type': 'selectMatchType',
      'click .add-player': 'invitePlayer',
      'click .header-button': 'addHeader',
    };
  }

  /** Stops every control of the form, the keyboard's submit key included. */
  disableControls() {
    this.busy = true;
    this.$el.children().not('.overlay').each((_i, el) => stopReacting(el));
  }

  enableControls() {
    this.busy = false;
    this.$el.children().not('.overlay').each((_i, el) => startReacting(el));
  }

  selectStartAt(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    datePicker.show({ date: this.startAt ?? new Date(), minDate: new Date(), mode: 'datetime' }, (date) => {
      this.startAt = date;
      this.$('.start-at-value').text(shortGameTime(date));
    }, () => undefined);
  }

  selectLocation(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    new LocationView({
      host: this.el,
      hostView: this,
      display: this.$('.location-value'),
      value: this.$('[name=location]'),
      ...this.coordinateBoxes(),
      location: String(this.$('[name=location]').val() ?? ''),
    });
  }

  /** Where the location picker puts the picked place's coordinates; none on the edit form. */
  coordinateBoxes(): { latitude?: JQuery; longitude?: JQuery } {
    return {};
  }

  selectMatchType(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    new MatchTypeView({ form: this, box: this.$('.match-type-value'), teamSize: this.teamSize, visibility: this.visibility });
  }

  invitePlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    new NewPlayerView({ parentView: this, parentElement: this.el });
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

  /** The form's fields as typed, not trimmed. */
  formText(name: string): string {
    return String(this.$(`[name=${name}]`).val() ?? '');
  }

  abstract cancelGame(e: JQuery.TriggeredEvent): void;
}


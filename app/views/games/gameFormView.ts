// What the new-game and edit-game forms share: the pickers that the labels open, the header
// picture, the player strip and the one Save that writes the form into a game.
import { shortGameTime } from '../../utils.ts';
import { datePicker } from '../../platform/device.ts';
import type { Game } from '../../models/game.ts';
import { LocationView } from '../locationView.ts';
import { MatchTypeView } from '../matchTypeView.ts';
import { NewPlayerView } from '../players/newPlayerView.ts';
import { PictureFormView } from './pictureFormView.ts';
import { phoneTimeZone } from './gameSeries.ts';
import type { PlayerStrip } from './playerStrip.ts';
import '../../styles/gameForms.css';

/** What differs between the two forms' Save: the game, a reason to refuse, the header's sentence, the end. */
export interface GameSave {
  game(): Game;
  refusal?: string;
  headerFailed: string;
  saved(game: Game): void;
}

export abstract class GameFormView extends PictureFormView {
  declare template: HandlebarsTemplateDelegate;
  declare startAt?: Date;
  declare visibility: string;
  declare teamSize: string;
  declare strip: PlayerStrip;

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

  /** "Create" and "Save": the form's fields go into the game, after a newly picked header. */
  saveGame(e: JQuery.TriggeredEvent, save: GameSave) {
    this.saveForm(e, {
      refusal: save.refusal,
      fill: () => {
        const game = save.game();
        game.set('name', this.formText('name'));
        game.set('description', this.formText('description'));
        game.set('startAt', this.startAt);
        game.set('location', this.formText('location'));
        game.set('visibility', this.visibility);
        game.set('teamSize', this.teamSize);
        game.set('repeatsWeekly', this.repeatsWeekly());
        // A weekly game keeps its local time in the zone of the phone it was last saved on.
        game.set('timeZone', phoneTimeZone());
        return game;
      },
      attach: (game, header) => game.set('headerBackground', header),
      pictureFailed: save.headerFailed,
      saveFailed: 'Could not create game.',
      saved: save.saved,
    });
  }

  /** The "Repeats weekly" row. */
  repeatsWeekly(): boolean {
    return this.$('[name=repeatsWeekly]').is(':checked');
  }

  /** The form's fields as typed, not trimmed. */
  formText(name: string): string {
    return String(this.$(`[name=${name}]`).val() ?? '');
  }

  abstract cancelGame(e: JQuery.TriggeredEvent): void;
}


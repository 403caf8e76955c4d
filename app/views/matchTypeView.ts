// The match type picker: a game's visibility and the size of each team, written back into the
// calling form on "Done". It saves nothing; the form does.
import $ from 'jquery';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import { holdHost, slideAway } from './overlayHold.ts';
import { View, type ViewInstance, type ViewOptions } from './view.ts';

/**
 * Given to `slideAway` as the wait between the start of the slide and the removal of the panel, so
 * the form stays held for 900 ms after a close.
 */
const CLOSE_MS = 900;

/** The calling form's match type values. */
export interface MatchTypeForm extends ViewInstance {
  visibility: string;
  teamSize: string;
}

export interface MatchTypeOptions extends ViewOptions {
  form: MatchTypeForm;
  /** The form's match type box, which "Done" fills with the match type text. */
  box: JQuery | HTMLElement;
  teamSize: string;
  visibility: string;
}

/** Public 7v7, Private 11v11. */
export function matchTypeText(visibility: string, teamSize: string): string {
  return visibility + ' ' + teamSizeHuman(teamSize);
}

/**
 * Joins the size to itself as text, with no range check: "7" gives "7v7". The size stays a string
 * throughout, from the form through the slider and back.
 */
export function teamSizeHuman(teamSize: string): string {
  return teamSize + 'v' + teamSize;
}

export class MatchTypeView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare form: MatchTypeForm;
  declare $box: JQuery;
  declare visibility: string;
  declare teamSize: string;
  declare release: () => void;
  /**
   * Set once, by the first close, and never reset. "Done" and close both check it, so a panel
   * already sliding away neither writes to the form nor starts a second removal timer.
   */
  declare closing: boolean;

  constructor(options: MatchTypeOptions) {
    super({ className: 'overlay match-type-overlay animate__animated animate__slideInUp', ...options });
  }

  events() {
    return {
      'click .private-visibility': 'privateVisibility',
      'click .public-visibility': 'publicVisibility',
      'input .team-size-range': 'rangeChanged',
      'change .team-size-range': 'rangeChanged',
      'click .set-match-type': 'setMatchType',
      'click .close-match-type': 'close',
    };
  }

  initialize(options: MatchTypeOptions) {
    this.form = options.form;
    this.$box = $(options.box);
    // Working copies: taps and slider moves change only these, so closing without "Done" leaves
    // the form's own values as they were.
    this.visibility = options.visibility;
    this.teamSize = options.teamSize;
    this.closing = false;
    this.template = tpl.compile('MatchTypeView');
    this.render();
    this.form.el.append(this.el);
    // The panel sits inside the form's element, so its clicks bubble up to the form. Passing the
    // form as the third argument also takes its event handlers off until `release` runs.
    this.release = holdHost(this.form.el, this.el, this.form);
  }

  render() {
    this.$el.html(this.template({ teamSize: this.teamSize, teamSizeHuman: this.teamSizeHuman() }));
    // Has to follow the `html()` call, which replaces the choice elements and with them any
    // earlier marking.
    this.markVisibility();
    return this;
  }

  privateVisibility(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    this.visibility = 'Private';
    this.markVisibility();
  }

  publicVisibility(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    this.visibility = 'Public';
    this.markVisibility();
  }

  /**
   * Runs on both `input` and `change`, so the text follows the slider while it is dragged. Only
   * the label is rewritten; a full render would replace the slider under the player's finger.
   */
  rangeChanged() {
    this.teamSize = String(this.$('.team-size-range').val());
    this.$('.team-size-human').text(this.teamSizeHuman());
  }

  teamSizeHuman(): string {
    return teamSizeHuman(this.teamSize);
  }

  setMatchType(e?: JQuery.TriggeredEvent) {
    e?.preventDefault();
    if (this.closing) return;
    // The form and its box are filled before the slide starts, so the new values are already there
    // while the panel is still closing. With "Private" and "11" the box reads "Private 11v11".
    this.form.visibility = this.visibility;
    this.form.teamSize = this.teamSize;
    this.$box.text(matchTypeText(this.visibility, this.teamSize));
    this.close();
  }

  close(e?: JQuery.TriggeredEvent) {
    e?.preventDefault();
    if (this.closing) return;
    this.closing = true;
    // The form stays held until the panel has gone.
    slideAway(this, CLOSE_MS, () => this.release());
  }

  /**
   * Marks the choice whose `data-visibility` equals the current value exactly, capitals included,
   * and clears the others. A value that matches neither leaves both unmarked.
   */
  private markVisibility() {
    this.$('.choice').each((_i, el) => {
      const chosen = el.dataset.visibility === this.visibility;
      $(el).toggleClass('chosen', chosen).attr('aria-checked', String(chosen));
    });
  }
}

Kavoro.MatchTypeView = MatchTypeView;

// The player's own profile and account: the picture changes at once, everything else on Save.
import $ from 'jquery';
import Parse from 'parse';
import { Kavoro } from '../kavoro.ts';
import { capitalize, tpl } from '../utils.ts';
import { statusBar } from '../platform/device.ts';
import { loading, startReacting, stopReacting } from '../platform/pages.ts';
import { HudView } from './hudView.ts';
import { MenuView } from './menuView.ts';
import { userPicture } from './userPicture.ts';
import { alertKavoro } from './alerts.ts';
import { PictureFlow } from './pictureFlow.ts';
import { LocationView } from './locationView.ts';
import { POSITIONS } from './positions.ts';
import { PageView, type ViewOptions } from './view.ts';
import '../styles/accounts.css';

const DEFAULT_PICTURE = 'img/icon-settings-avatar@2x.png';

export interface SettingsOptions extends ViewOptions {
  /** Any segment after `settings/`: the screen was opened from the own profile and goes Back. */
  back?: string | null;
}

export class SettingsView extends PageView {
  static pageId = 'settings';
  declare template: HandlebarsTemplateDelegate;
  declare back: boolean;
  declare saving: boolean;
  declare pictures: PictureFlow;
  declare touched: boolean;

  events() {
    return {
      'click .get-picture': 'getPicture',
      'click .settings-location': 'selectLocation',
      'click .save-settings': 'saveUserDetails',
      'submit .settings-form': 'saveUserDetails',
      'input .settings-form': 'markTouched',
      'change .settings-form': 'markTouched',
    };
  }

  initialize(options: SettingsOptions = {}) {
    this.back = Boolean(options.back);
    this.saving = false;
    this.template = tpl.compile('SettingsView');
    statusBar.styleDefault();
    this.touched = false;
    this.render();
    // The account may have changed elsewhere since this phone last saw it: show the fresh copy,
    // unless the player has already started editing.
    // Unreachable, the copy this phone has stays shown, as it would offline.
    Kavoro.currentUser()?.fetch().then(() => { if (!this.touched && !this.saving) this.refresh(); }, () => undefined);
  }

  render() {
    this.$el.html(this.template(this.fields()));
    if (this.back) this.$('.menu-button').remove();
    else this.$('.back-button').remove();
    new MenuView({ host: this.el });
    this.showUser();
    return this;
  }

  fields() {
    const user = Kavoro.currentUser();
    return {
      cid: this.cid,
      positions: POSITIONS,
      name: user?.get('name') ?? '',
      location: user?.get('location') ?? '',
      favouriteTeam: user?.get('favouriteTeam') ?? '',
      email: user?.get('email') ?? '',
    };
  }

  /** The form filled again from the fetched account; the bars and the menu stay. */
  refresh() {
    const $fresh = $('<div></div>').html(this.template(this.fields())).children('.content');
    this.$el.children('.content').replaceWith($fresh);
    this.showUser();
  }

  showUser() {
    const user = Kavoro.currentUser();
    this.selectPosition(user?.get('position'));
    this.$('.settings-picture').attr('src', userPicture(user, DEFAULT_PICTURE));
    this.pictures = new PictureFlow({ variant: 'settings', area: this.$('.settings-picture') });
  }

  markTouched() {
    this.touched = true;
  }

  /** A stored value that is none of the choices shows no entry at all. */
  selectPosition(position: string | undefined) {
    this.$('.position').prop('selectedIndex', POSITIONS.indexOf(position ?? ''));
  }

  getPicture(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.touched = true;
    this.pictures.choose();
  }

  selectLocation(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.touched = true;
    new LocationView({
      host: this.el,
      hostView: this,
      display: this.$('.location-text'),
      value: this.$('.location'),
      latitude: this.$('.latitude'),
      longitude: this.$('.longitude'),
      location: String(this.$('.location').val() ?? ''),
    });
  }

  saveUserDetails(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    const user = Kavoro.currentUser();
    if (this.saving || !user) return;
    this.saving = true;
    this.controls().each((_i, el) => stopReacting(el));
    loading.show();
    const password = String(this.$('.password').val() ?? '');
    user.set({
      name: capitalize(String(this.$('.full-name').val() ?? ''), true),
      position: String(this.$('.position').val() ?? ''),
      location: String(this.$('.location').val() ?? ''),
      favouriteTeam: this.$('.favourite-team').text(),
      email: String(this.$('.email').val() ?? ''),
    });
    if (password) user.set('password', password);
    user.save().then(() => {
      loading.hide();
      new HudView({ host: this.el, image: 'settings-saved-modal@2x.png', onFinish: () => this.hudClosed() });
    }, (error: Parse.Error) => {
      loading.hide();
      alertKavoro('There was a problem saving. Error: ' + error.message);
      this.saving = false;
      this.controls().each((_i, el) => startReacting(el));
    });
  }

  hudClosed() {
    console.log('Saved.');
    this.saving = false;
    this.controls().each((_i, el) => startReacting(el));
  }

  /** Everything but the HUD, which must still take its tap while the screen is held. */
  controls() {
    return this.$el.children('header, .content');
  }
}

Kavoro.SettingsView = SettingsView;

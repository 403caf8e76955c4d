// The second step of sign-up: a picture, a position, a home place and a favourite team, or Skip.
import $ from 'jquery';
import Parse from 'parse';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import { loading } from '../platform/pages.ts';
import { userPicture } from './userPicture.ts';
import { alertKavoro } from './alerts.ts';
import { PictureFlow } from './pictureFlow.ts';
import { LocationView } from './locationView.ts';
import { POSITIONS } from './positions.ts';
import { PageView } from './view.ts';
import '../styles/accounts.css';

/**
 * Lets the newly registered user complete the profile before going on to the welcome screen. The
 * page is drawn from the current user, picture and location are chosen through helpers that
 * receive elements of this page, and saving reads the form back into the same user object. Only a
 * successful save moves on; a failed one leaves the form as it was.
 */
const DEFAULT_PICTURE = 'img/select-profile-pic.png';

export class SignUpProfileView extends PageView {
  static pageId = 'signup-profile';
  static backdrop = 'splash' as const;
  declare template: HandlebarsTemplateDelegate;
  declare pictures: PictureFlow;

  events() {
    return {
      'click .add-picture': 'addPicture',
      'click .location': 'selectLocation',
      'click .save-bio': 'saveBio',
      'submit .profile-form': 'saveBio',
    };
  }

  initialize() {
    this.template = tpl.compile('SignUpProfileView');
    this.render();
  }

  render() {
    const user = Kavoro.currentUser();
    this.$el.html(this.template({ positions: POSITIONS, location: user?.get('location') ?? '' }));
    this.$('.profile-picture').attr('src', userPicture(user, DEFAULT_PICTURE));
    // Created after the HTML is in place, because it is handed the picture element that was just
    // rendered.
    this.pictures = new PictureFlow({ variant: 'signup-profile', area: this.$('.profile-picture') });
    return this;
  }

  addPicture(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.pictures.choose();
  }

  selectLocation(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    // The location field itself serves as the display, and its present text is passed along as the
    // starting location.
    new LocationView({
      host: this.el,
      hostView: this,
      display: this.$('.location'),
      latitude: this.$('.latitude'),
      longitude: this.$('.longitude'),
      location: String(this.$('.location').val() ?? ''),
    });
  }

  saveBio(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    const user = Kavoro.currentUser();
    if (!user) return;
    loading.show();
    // These values stay on the user object even if the save fails; the next press overwrites them
    // with what the form holds then.
    user.set({
      position: String(this.$('.position').val() ?? ''),
      location: String(this.$('.location').val() ?? ''),
      favouriteTeam: String(this.$('.favourite-team').val() ?? ''),
    });
    user.save().then(() => {
      loading.hide();
      // Replaces this step in the history, so that Back from the welcome screen does not return to
      // it.
      Kavoro.router?.navigate('welcome', { trigger: true, replace: true });
    }, (error: Parse.Error) => {
      loading.hide();
      alertKavoro('Could not save bio. Error: ' + error.message);
    });
  }
}

Kavoro.SignUpProfileView = SignUpProfileView;

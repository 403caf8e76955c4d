// A new account with an email address: the name, the address and a password; every other field of
// the profile starts at its empty value or 0.
import Parse from 'parse';
import { Kavoro } from '../kavoro.ts';
import { capitalize, tpl } from '../utils.ts';
import { User } from '../models/user.ts';
import { focusLater, stopReacting, startReacting } from '../platform/pages.ts';
import { PageView } from './view.ts';
import '../styles/accounts.css';

/**
 * Registers a new user from the form and passes on to the profile step. A flag and the page's
 * blocked state are both set before the request and lifted only when it fails, since success
 * leaves the page.
 */
const FOCUS_DELAY_MS = 500; // lets the slide finish before the keyboard comes up

export class SignUpView extends PageView {
  static pageId = 'signup';
  static backdrop = 'splash' as const;
  declare template: HandlebarsTemplateDelegate;
  declare signingUp: boolean;

  events() {
    return {
      'click .sign-up': 'signUp',
      'submit .signup-form': 'signUp',
    };
  }

  initialize() {
    this.signingUp = false;
    this.template = tpl.compile('SignUpView');
    this.render();
  }

  render() {
    this.$el.html(this.template({}));
    // The field is passed as a function rather than an element, so it can be looked up when the
    // focus is due.
    focusLater(() => this.$('.full-name'), FOCUS_DELAY_MS);
    return this;
  }

  signUp(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    // A button click and a form submit both lead here; the flag lets just one request run at a
    // time, so one form cannot register twice.
    if (this.signingUp) return;
    this.signingUp = true;
    stopReacting(this.el);
    const email = String(this.$('.email').val() ?? '');
    const user = new User();
    user.set({
      name: capitalize(String(this.$('.full-name').val() ?? ''), true),
      username: email,
      email,
      password: String(this.$('.password').val() ?? ''),
      position: '',
      location: '',
      favouriteTeam: '',
      bio: '',
      won: 0,
      lost: 0,
      drawn: 0,
      manOfMatchBadges: 0,
      bestGoalBadges: 0,
      criticalPlayerBadges: 0,
    });
    user.signUp().then(() => this.signUpProfileView(), (error: Parse.Error) => {
      // Set as text, so the message is never read as HTML. The form keeps its entries for another
      // try.
      this.$('.error-line').text(error.message).prop('hidden', false);
      this.signingUp = false;
      startReacting(this.el);
    });
  }

  signUpProfileView() {
    Kavoro.router?.navigate('signup-profile', { trigger: true, replace: true });
  }
}

Kavoro.SignUpView = SignUpView;

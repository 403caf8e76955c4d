// Signing in with the email address and password given at sign-up, and the password-reset mail.
import Parse from 'parse';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import { focusLater } from '../platform/pages.ts';
import { alertKavoro } from './alerts.ts';
import { PageView } from './view.ts';
import '../styles/accounts.css';

const FOCUS_DELAY_MS = 500; // lets the slide finish before the keyboard comes up
const EMAIL_MISSING = 204;

export class LogInView extends PageView {
  static pageId = 'login';
  static backdrop = 'splash' as const;
  declare template: HandlebarsTemplateDelegate;
  declare signedIn: boolean;

  events() {
    return {
      'click .sign-in': 'logIn',
      'submit .login-form': 'logIn',
      'click .forgot-password': 'forgotPassword',
      'click .back-button': 'hideOverlay',
    };
  }

  initialize() {
    this.signedIn = false;
    this.template = tpl.compile('LoginView');
    this.render();
  }

  render() {
    this.$el.html(this.template({}));
    this.showOverlay();
    focusLater(() => this.$('.email'), FOCUS_DELAY_MS);
    return this;
  }

  showOverlay() {
    // Arriving by Back, the layer is simply there; arriving forwards, it fades in with the slide.
    this.$('.login-overlay').toggleClass('fade-in', !Kavoro.reverseTransition);
  }

  hideOverlay() {
    this.$('.login-overlay').removeClass('fade-in').addClass('fade-out');
  }

  logIn(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.signedIn) return;
    const email = String(this.$('.email').val() ?? '');
    const password = String(this.$('.password').val() ?? '');
    Parse.User.logIn(email, password).then(() => {
      if (this.signedIn) return;
      this.signedIn = true;
      this.undelegateEvents();
      Kavoro.initializePushNotifications();
      Kavoro.router?.navigate('games', { trigger: true, replace: true });
    }, () => {
      this.showError('Invalid email or password. Please try again.');
    });
  }

  forgotPassword(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    const email = String(this.$('.email').val() ?? '');
    Parse.User.requestPasswordReset(email).then(() => {
      this.clearError(); // an earlier failure no longer holds once the mail is on its way
      alertKavoro('Please check your email for further instructions.', undefined, 'Forgot password');
    }, (error: Parse.Error) => {
      this.showError('Error: ' + error.code + ' ' + error.message);
      if (error.code === EMAIL_MISSING) this.$('.email').trigger('focus');
    });
  }

  showError(message: string) {
    this.$('.error-line').text(message).prop('hidden', false);
  }

  clearError() {
    this.$('.error-line').text('').prop('hidden', true);
  }
}

Kavoro.LogInView = LogInView;

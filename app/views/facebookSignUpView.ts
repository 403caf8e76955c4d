// Sign-up and sign-in with the social network: no controls of its own; the flow starts as soon as
// the screen is built. A returning player goes to the games list, a new one is given starting
// values, the network's details and picture, and goes on to complete the profile.
import Parse from 'parse';
import { Kavoro } from '../kavoro.ts';
import { convertImgToBase64, tpl } from '../utils.ts';
import type { User } from '../models/user.ts';
import { loading } from '../platform/pages.ts';
import { expirationDate, socialLogin, type GraphUser } from '../platform/socialLogin.ts';
import { alertKavoro } from './alerts.ts';
import { PageView } from './view.ts';
import '../styles/facebookSignUp.css';

const LOG_IN_PERMISSIONS = ['email', 'public_profile', 'user_location'];
const GRAPH_PERMISSIONS = ['public_profile', 'user_location'];
const STARTING_COUNTERS = ['won', 'lost', 'drawn'] as const;

export class FacebookSignUpView extends PageView {
  declare template: HandlebarsTemplateDelegate;

  initialize() {
    this.template = tpl.compile('FacebookSignUpView');
    this.render();
  }

  render() {
    this.$el.html(this.template({}));
    this.facebookLogin();
    return this;
  }

  facebookLogin() {
    loading.show();
    socialLogin().login(LOG_IN_PERMISSIONS, ({ userID, accessToken }) => {
      const authData = { id: String(userID), access_token: accessToken, expiration_date: expirationDate() };
      Parse.User.logInWith<User>('facebook', { authData }).then((user) => {
        if (user.existed()) {
          loading.hide();
          Kavoro.router?.navigate('games', { trigger: true });
          return;
        }
        this.setStartingValues(user);
        this.saveProfilePicture(user, String(userID));
        this.saveUserDetails(user, String(userID));
      }, (error: Parse.Error) => this.failed(`Facebook sign up error: ${error.message}`));
    }, (error) => this.failed(`Facebook Connect error: ${error}`));
  }

  // Each of the three writes sets only its own fields on the one signed-in user object; the
  // backend client sends them one after another, so none drops the fields of another.
  setStartingValues(user: User) {
    user.set({ name: '', position: '', location: '', favouriteTeam: '', bio: '' });
    // The server starts a new account's record at 0 and refuses later writes of it; the app
    // fills in only what it has not already stored.
    for (const counter of STARTING_COUNTERS) if (user.get(counter) === undefined) user.set(counter, 0);
    user.save().catch((error: Parse.Error) => console.log(`Starting values not stored: ${error.message}`));
  }

  saveProfilePicture(user: User, userID: string) {
    const url = socialLogin().graphUrl(`/${userID}/picture?type=large&return_ssl_resources=1`);
    console.log(url);
    convertImgToBase64(url, (dataUrl) => {
      const file = new Parse.File('photo.jpg', { base64: dataUrl });
      Promise.resolve(file.save()).then(() => {
        user.set('avatar', file);
        user.save().catch((error: Parse.Error) => this.failed(`Could not save profile pic. Error: ${error.message}`));
      }, (error: Parse.Error) => this.failed(`Could not upload profile pic. Error: ${error.message}`));
    });
  }

  saveUserDetails(user: User, userID: string) {
    socialLogin().api(`${userID}/?fields=email,name,location`, GRAPH_PERMISSIONS, (details: GraphUser) => {
      user.set({
        name: details.name ?? '',
        email: details.email,
        username: details.email,
        location: details.location?.name ?? '',
      });
      user.save().catch((error: Parse.Error) => console.log(`Details not stored: ${error.message}`));
      loading.hide();
      Kavoro.router?.navigate('signup-profile', { trigger: true });
    }, (error) => this.failed(`Could not retrieve your details from Facebook. Error: ${error}`));
  }

  /** Every failure: the indicator goes, the alert comes, and the screen offers the way back. */
  failed(message: string) {
    loading.hide();
    alertKavoro(message);
    this.$('.facebook-signup-failed').prop('hidden', false);
  }
}

Kavoro.FacebookSignUpView = FacebookSignUpView;

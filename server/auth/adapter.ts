// How the backend's social log-in checks a token: with the development network's signature here,
// with Parse Server's own adapter for the real network when its app id is configured.
import { checkToken, TOKEN_MESSAGES } from './token.ts';

/** The app id the development network gives the app; the real network's ids are numbers. */
export const STAND_IN_APP_ID = 'kavoro-development-network';
export const STAND_IN_REFUSED_IN_PRODUCTION = 'The development network cannot be used in production: set KAVORO_FACEBOOK_APP_ID.';

export interface SocialSettings {
  production: boolean;
  facebookAppId: string;
  facebookAppSecret: string;
  networkKey: string;
}

type ParseErrorClass = new (code: number, message: string) => Error;
const OBJECT_NOT_FOUND = 101; // Parse's code for auth data that does not check out

// Parse Server passes its own Parse.Error through to the client with its code (it puts its Parse
// SDK on the global object when it starts); any other error becomes a "script failed".
function refused(message: string): Error {
  const ParseError = (globalThis as { Parse?: { Error?: ParseErrorClass } }).Parse?.Error;
  return ParseError ? new ParseError(OBJECT_NOT_FOUND, message) : Object.assign(new Error(message), { code: OBJECT_NOT_FOUND });
}

/**
 * The development network's adapter. It has validateAuthData (an adapter without it would accept
 * anything) and validateAppId, and it cannot be made at all in production.
 */
export function standInAdapter(key: string, production: boolean) {
  if (production) throw refused(STAND_IN_REFUSED_IN_PRODUCTION);
  if (!key) throw new Error('The development network needs its signing key.');
  return {
    validateAppId(appIds: unknown) {
      if (!Array.isArray(appIds) || !appIds.includes(STAND_IN_APP_ID)) throw refused('This sign-in is for another app.');
    },
    validateAuthData(authData: { id?: unknown; access_token?: unknown }) {
      if (typeof authData?.id !== 'string' || !authData.id) throw refused('A social sign-in needs the network\'s id of the person.');
      const check = checkToken(key, authData.access_token, authData.id);
      if (!check.ok) throw refused(TOKEN_MESSAGES[check.reason]);
    },
  };
}

/**
 * The sign-in providers besides the network that Parse Server 9 brings adapters for. The app uses
 * none of them, and several of their adapters fail on their missing options with a plain error,
 * which Parse answers as a 500: each is given an adapter that refuses as Parse does an unknown one.
 */
export const OTHER_PARSE_PROVIDERS = [
  'apple', 'gcenter', 'gpgames', 'instagram', 'linkedin', 'meetup', 'mfa', 'google', 'github', 'twitter', 'spotify',
  'digits', 'janrainengage', 'janraincapture', 'line', 'vkontakte', 'qq', 'wechat', 'weibo', 'phantauth', 'microsoft',
  'keycloak', 'ldap',
] as const;
const UNSUPPORTED_SERVICE = 252; // Parse's code for an authentication method it does not offer
export const UNSUPPORTED_SIGN_IN = 'This authentication method is unsupported.';

function unsupportedAdapter() {
  const refuse = () => {
    const ParseError = (globalThis as { Parse?: { Error?: ParseErrorClass } }).Parse?.Error;
    throw ParseError ? new ParseError(UNSUPPORTED_SERVICE, UNSUPPORTED_SIGN_IN) : Object.assign(new Error(UNSUPPORTED_SIGN_IN), { code: UNSUPPORTED_SERVICE });
  };
  return { validateOptions() {}, validateAppId: refuse, validateAuthData: refuse, validateSetUp: refuse, validateLogin: refuse, validateUpdate: refuse };
}

/** Parse Server's `auth` entries that refuse every provider but the network. */
export function refusedAuthOptions() {
  return Object.fromEntries(OTHER_PARSE_PROVIDERS.map((name) => [name, { module: unsupportedAdapter() }]));
}

/** Parse Server's `auth` option for the social network. */
export function socialAuthOptions(settings: SocialSettings) {
  if (settings.facebookAppId) {
    return { facebook: { appIds: [settings.facebookAppId], ...(settings.facebookAppSecret ? { appSecret: settings.facebookAppSecret } : {}) } };
  }
  // In production without an app id, Parse Server's own adapter refuses every social sign-in.
  if (settings.production) return {};
  return { facebook: { module: standInAdapter(settings.networkKey, settings.production), appIds: [STAND_IN_APP_ID] } };
}

// The social network's log-in, behind the device layer: the network's own SDK when the app has
// the network's app id, otherwise the development network that the backend serves.
import { FacebookSdkLogin } from './socialLoginSdk.ts';
import { StandInLogin } from './socialLoginStandIn.ts';

export interface SocialLogInResult {
  userID: string;
  accessToken: string;
}

export interface GraphUser {
  id?: string;
  name?: string;
  email?: string;
  location?: { name?: string };
}

export interface SocialLogin {
  /** Shows the network's log-in asking for `permissions`; fails with the network's error text. */
  login(permissions: string[], success: (result: SocialLogInResult) => void, failure: (error: string) => void): void;
  /** A graph request for `path` (for example "123/?fields=email,name"); fails with an error text. */
  api(path: string, permissions: string[], success: (answer: GraphUser) => void, failure: (error: string) => void): void;
  /** The address of the graph service's `path` (for example "/123/picture?type=large"). */
  graphUrl(path: string): string;
}

let chosen: SocialLogin | undefined;

export function socialLogin(): SocialLogin {
  const settings = (window as { KAVORO_SETTINGS?: { facebookAppId?: string; serverURL?: string } }).KAVORO_SETTINGS ?? {};
  chosen ??= settings.facebookAppId
    ? new FacebookSdkLogin(settings.facebookAppId)
    : new StandInLogin(new URL('dev/facebook/', settings.serverURL ?? new URL('parse', location.href).href).href);
  return chosen;
}

/**
 * When the network's token is said to expire: two calendar months from `now` in the phone's own
 * time, a day that the month lacks rolling over into the next (31 December: 3 March, or 2 March
 * in a leap year), written as ISO 8601 in UTC with milliseconds.
 */
export function expirationDate(now: Date = new Date()): string {
  const date = new Date(now.getTime());
  // setMonth keeps the local day of the month and rolls past the target month's end.
  date.setMonth(date.getMonth() + 2);
  return date.toISOString();
}

// The social network's log-in, behind the device layer: the network's own SDK when the app has
// the network's app id, otherwise the development network that the backend serves.
import { FacebookSdkLogin } from './socialLoginSdk.ts';
import { StandInLogin } from './socialLoginStandIn.ts';
import { settings } from '../settings.ts';
import type { SocialLogin } from './socialLoginTypes.ts';

export type * from './socialLoginTypes.ts';

let chosen: SocialLogin | undefined;

export function socialLogin(): SocialLogin {
  chosen ??= settings.facebookAppId
    ? new FacebookSdkLogin(settings.facebookAppId)
    : new StandInLogin(new URL('dev/facebook/', settings.serverURL).href);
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

// The one way screens tell the user something: the device's alert titled "Kavoro" with "Okay".
//
// A failed backend call's alert is weighed here, once for every screen. A write that the user
// asked for is always told: they must know it did not happen. A read that failed leaves its screen
// with a way to try again; and when it failed because Kavoro could not be reached, its alert is
// left out, since the offline bar already says so (otherwise a lost connection brings one alert
// for every call, and again at every reload).
import { notification } from '../platform/device.ts';
import { network } from '../platform/network.ts';
import { takeFailure } from '../backendCalls.ts';
import { offerTryAgain } from './tryAgainView.ts';

/** `title`: only the password-reset confirmation has one of its own ("Forgot password"). */
export function alertKavoro(message: string, callback?: () => void, title = 'Kavoro') {
  const failure = takeFailure(message);
  if (failure?.kind === 'read') {
    offerTryAgain(failure);
    if (failure.unreachable && network.offline) {
      callback?.();
      return;
    }
  }
  notification.alert(message, callback, title, 'Okay');
}

// The one way screens tell the user something: the device's alert titled "Kavoro" with "Okay".
import { notification } from '../platform/device.ts';

/** `title`: only the password-reset confirmation has one of its own ("Forgot password"). */
export function alertKavoro(message: string, callback?: () => void, title = 'Kavoro') {
  notification.alert(message, callback, title, 'Okay');
}

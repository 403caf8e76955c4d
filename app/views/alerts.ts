// The one way screens tell the user something: the device's alert titled "Kavoro" with "Okay".
import { notification } from '../platform/device.ts';

export function alertKavoro(message: string, callback?: () => void) {
  notification.alert(message, callback, 'Kavoro', 'Okay');
}

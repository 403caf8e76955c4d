import Parse from 'parse';

/** The backend's `Payment`; screens use it as it comes. */
export class Payment extends Parse.Object {
  constructor() {
    super('Payment');
  }
}
Parse.Object.registerSubclass('Payment', Payment);

// Devices: a device belongs to the user signed in on it. Only that user reads or changes its
// installation, and it follows only channels that are that user's business: the user's own, and
// those of games the user may read. When another user signs in on the same phone and registers
// it (by its installation id, as the app does at every start and log-in), the device passes to
// that user with only the channels named in that registration: nothing of the user before. Only a
// session made on the phone itself hands it over: one made elsewhere naming the phone's
// installation id is refused.
import type { ParseObject, ParseUser, Rules, TriggerRequest } from './rules.ts';

/**
 * Devices one user has registered at once: phones, tablets and browsers, over the years. A browser
 * whose storage is cleared registers anew, so the oldest device gives way rather than the new one.
 */
export const MOST_DEVICES_PER_USER = 20;
/** Channels one device follows: the user's own and a game's each; far more games than a season's. */
export const MOST_CHANNELS_PER_DEVICE = 500;

export function installationTriggers(rules: Rules) {
  const { Parse } = rules;

  /** Refuses the first channel that is not the user's business. */
  async function mayFollow(channels: string[], me: ParseUser) {
    for (const channel of channels) {
      if (channel === `user_${me.id}`) continue;
      const gameId = /^game_([A-Za-z0-9]+)$/.exec(channel)?.[1];
      let game: ParseObject | undefined;
      if (gameId) game = await rules.lookup('Game', gameId);
      if (!game || !(await rules.canRead(game, me))) rules.forbid(`You cannot subscribe to the channel ${channel}.`);
    }
  }

  /** Whether the session of this request was made by signing in on the device `installationId`. */
  async function signedInOn(installationId: unknown, me: ParseUser) {
    const token = me.getSessionToken();
    if (typeof installationId !== 'string' || !installationId || !token) return false;
    const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', token).first({ useMasterKey: true });
    // Parse keeps a device's installation id in lower case, and a session's as it was sent.
    const madeOn = session?.get('installationId');
    return typeof madeOn === 'string' && madeOn.toLowerCase() === installationId.toLowerCase();
  }

  Parse.Cloud.beforeSave(Parse.Installation, async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    const device = request.object;
    // A registration by installation id reaches this trigger as a change of the stored device
    // without its stored fields, so the stored device is read here.
    const stored = device.id ? await new Parse.Query(Parse.Installation).get(device.id, { useMasterKey: true }) : undefined;
    const owner = (stored?.get('user') as ParseObject | undefined)?.id;
    const before: string[] = stored && owner === me.id ? ((stored.get('channels') as string[] | undefined) ?? []) : [];

    if (stored && owner !== me.id) {
      // Only a registration that names the device's installation id, as the phone itself sends
      // it, hands the device over; nobody changes another user's device by its object id.
      if (!device.dirty('installationId')) rules.forbid('This device belongs to another user.');
      // Knowing a device's installation id is not enough either: the session must have been made
      // by signing in on that device, which names its installation id as Parse records it.
      if (!(await signedInOn(stored.get('installationId'), me))) {
        rules.forbid('This device belongs to another user; it passes to another user only by signing in on it.');
      }
      const change = device.op('channels') as { toJSON(): unknown } | undefined;
      device.set('channels', requestedChannels(change?.toJSON()));
    }

    // Each channel is kept once, however often a registration names it: a list, or channels
    // added to the ones stored, become the whole list, each once.
    const change = (device.op('channels') as { toJSON(): unknown } | undefined)?.toJSON() as unknown[] | { __op?: string; objects?: unknown[] } | undefined;
    let named: unknown[] | undefined;
    if (Array.isArray(change)) named = change;
    else if ((change?.__op === 'Add' || change?.__op === 'AddUnique') && Array.isArray(change.objects)) named = [...before, ...change.objects];
    if (named) {
      const once = [...new Set(named)];
      if (once.length > MOST_CHANNELS_PER_DEVICE) rules.forbid(`A device can follow at most ${MOST_CHANNELS_PER_DEVICE} channels.`);
      device.set('channels', once);
    }
    const channels = (device.get('channels') as string[] | undefined) ?? [];
    await mayFollow(channels.filter((c) => !before.includes(c)), me);

    // A device new to this user makes room among the user's others.
    if (owner !== me.id) {
      const others = await new Parse.Query(Parse.Installation).equalTo('user', Parse.User.createWithoutData(me.id!))
        .ascending('updatedAt').limit(1000).find({ useMasterKey: true });
      const over = others.length - (MOST_DEVICES_PER_USER - 1);
      if (over > 0) await Parse.Object.destroyAll(others.slice(0, over), { useMasterKey: true });
    }

    device.set('user', Parse.User.createWithoutData(me.id!));
    // Read by its own user only; writes are decided here, so that a new user's registration can
    // take the device over.
    const acl = new Parse.ACL();
    acl.setReadAccess(me.id!, true);
    acl.setPublicWriteAccess(true);
    device.setACL(acl);
  });
}

/** The channels that one change names, applied to a device that follows nothing yet. */
function requestedChannels(change: unknown): unknown[] {
  if (Array.isArray(change)) return change;
  const { __op: op, objects } = (change ?? {}) as { __op?: string; objects?: unknown[] };
  if ((op === 'Add' || op === 'AddUnique') && Array.isArray(objects)) return [...new Set(objects)];
  return [];
}

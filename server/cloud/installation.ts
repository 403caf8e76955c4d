// Devices: each records its signed-in user, and may follow only channels that are that user's
// business: the user's own, and those of games the user may read.
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';

export function installationTriggers(rules: Rules) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave(Parse.Installation, async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    const device = request.object;
    device.set('user', Parse.User.createWithoutData(me.id!));
    const before: string[] = (request.original?.get('channels') as string[] | undefined) ?? [];
    const added = ((device.get('channels') as string[] | undefined) ?? []).filter((c) => !before.includes(c));
    for (const channel of added) {
      if (channel === `user_${me.id}`) continue;
      const gameId = /^game_([A-Za-z0-9]+)$/.exec(channel)?.[1];
      let game: ParseObject | undefined;
      if (gameId) game = await new Parse.Query('Game').get(gameId, { useMasterKey: true }).catch(() => undefined);
      if (!game || !(await rules.canRead(game, me))) rules.forbid(`You cannot subscribe to the channel ${channel}.`);
    }
  });
}

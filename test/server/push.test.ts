import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Parse, newPlayer, rest, server, type Player } from './backend.ts';

/** Registers a device of `player` following `channels`, as the app's push layer does. */
async function device(player: Player, channels: string[]) {
  const installationId = randomUUID();
  const saved = await rest('POST', 'installations', {
    installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, channels,
  }, player);
  expect(saved.status, JSON.stringify(saved.body)).toBeLessThan(300);
  return installationId;
}

/** Opens the device's notice stream and collects what arrives. */
async function listen(player: Player, installationId: string, baseUrl = server!.url) {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}push/stream`, {
    headers: {
      'X-Parse-Application-Id': server!.appId,
      'X-Parse-Session-Token': player.sessionToken,
      'X-Kavoro-Installation-Id': installationId,
    },
    signal: controller.signal,
  });
  const notices: Record<string, string>[] = [];
  const reading = (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffered += value;
        let end;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = event.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
          if (data) notices.push(JSON.parse(data));
        }
      }
    } catch { /* aborted */ }
  })();
  return {
    status: response.status,
    notices,
    async until(count: number) {
      for (let i = 0; i < 100 && notices.length < count; i++) await new Promise((r) => setTimeout(r, 50));
      return notices;
    },
    close() { controller.abort(); return reading; },
  };
}

async function newGame(creator: Player, name: string) {
  const game = new Parse.Object('Game');
  await game.save({ name, creator: creator.user, startAt: new Date(Date.now() + 86_400_000), visibility: 'Public', teamSize: '7' }, creator.as);
  return game;
}

describe.skipIf(!server)(`notices (${server?.database})`, () => {
  it('sends a new comment to the devices following the game, but not to the author', async () => {
    const [ann, bob] = [await newPlayer('Ann'), await newPlayer('Bob')];
    const game = await newGame(ann, 'Sunday 5-a-side');
    const annStream = await listen(ann, await device(ann, [`game_${game.id}`]));
    const bobStream = await listen(bob, await device(bob, [`game_${game.id}`]));
    expect(annStream.status).toBe(200);

    const comment = new Parse.Object('Comment');
    await comment.save({ user: bob.user, game, body: 'see you there' }, bob.as);

    expect(await annStream.until(1)).toEqual([
      expect.objectContaining({ type: 'game_comment', message: 'Bob: see you there', gameId: game.id }),
    ]);
    await new Promise((r) => setTimeout(r, 300));
    expect(bobStream.notices).toEqual([]);
    await Promise.all([annStream.close(), bobStream.close()]);
  });

  it("sends an invitation to the invitee's own channel", async () => {
    const [ann, cat] = [await newPlayer('Ann'), await newPlayer('Cat')];
    const game = await newGame(ann, 'Sunday 5-a-side');
    const catStream = await listen(cat, await device(cat, [`user_${cat.user.id}`]));

    const invitation = new Parse.Object('GameInvitation');
    await invitation.save({ game, inviter: ann.user, invitee: cat.user }, ann.as);

    expect(await catStream.until(1)).toEqual([
      expect.objectContaining({ type: 'game_invitation', message: 'Ann invited you to Sunday 5-a-side', gameId: game.id }),
    ]);
    await catStream.close();
  });

  it("refuses to open another user's device stream", async () => {
    const [ann, bob] = [await newPlayer('Ann'), await newPlayer('Bob')];
    const annDevice = await device(ann, [`user_${ann.user.id}`]);
    const stolen = await listen(bob, annDevice);
    expect(stolen.status).toBe(403);
    await stolen.close();
  });
});

describe.runIf(server?.databaseUri)('notices with two server instances on one database', () => {
  it('reach a device whose stream is held by the other instance', async () => {
    const { appId, jsKey, clientKey, masterKey } = server!;
    const { startTestServer } = await import('../serverProcess.ts');
    const second = await startTestServer({ databaseUri: server!.databaseUri, keys: { appId, jsKey, clientKey, masterKey } });
    try {
      const [ann, bob] = [await newPlayer('Ann'), await newPlayer('Bob')];
      const game = await newGame(ann, 'Sunday 5-a-side');
      const installationId = await device(ann, [`game_${game.id}`]);
      const stream = await listen(ann, installationId, second.url);
      const comment = new Parse.Object('Comment');
      await comment.save({ user: bob.user, game, body: 'see you there' }, bob.as);
      expect(await stream.until(1)).toEqual([expect.objectContaining({ type: 'game_comment', message: 'Bob: see you there' })]);
      await stream.close();
    } finally {
      await second.stop();
    }
  }, 120_000);
});

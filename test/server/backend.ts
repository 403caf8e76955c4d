// What the server tests share: the Parse SDK pointed at the running test server, and players
// made through the public API.
import Parse from 'parse/node';
import { inject } from 'vitest';

export const server = inject('server');

if (server) {
  Parse.initialize(server.appId, server.jsKey, server.masterKey);
  Parse.serverURL = `${server.url}parse`;
}

export { Parse };

export interface Player { user: Parse.User; sessionToken: string; as: { sessionToken: string } }

let made = 0;

/** Signs up a new player with a unique email, as the app's sign-up does. */
export async function newPlayer(name = 'Test Player'): Promise<Player> {
  made += 1;
  const email = `player${Date.now()}${made}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const response = await fetch(`${server!.url}parse/users`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': server!.appId, 'X-Parse-JavaScript-Key': server!.jsKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: email, password: 'secret123', email, name, position: '', location: '', favouriteTeam: '', bio: '',
      won: 0, lost: 0, drawn: 0, manOfMatchBadges: 0, bestGoalBadges: 0, criticalPlayerBadges: 0,
    }),
  });
  const body = await response.json();
  if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  // Known fields, but nothing unsaved: saving an object that points to this user must not try to save the user too.
  const user = Parse.User.fromJSON({ className: '_User', objectId: body.objectId, email, name }) as Parse.User;
  return { user, sessionToken: body.sessionToken, as: { sessionToken: body.sessionToken } };
}

/** A REST call to the test server, signed in as `player` or signed out. */
export async function rest(method: string, path: string, body?: unknown, player?: Player) {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': server!.appId,
    'X-Parse-JavaScript-Key': server!.jsKey,
    'Content-Type': 'application/json',
  };
  if (player) headers['X-Parse-Session-Token'] = player.sessionToken;
  const response = await fetch(`${server!.url}parse/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: await response.json().catch(() => ({})) };
}

export const master = { useMasterKey: true };

/** The service still answers a sign-in of a new player after whatever a test sent it. */
export async function expectStillServing() {
  const player = await newPlayer('Still Here');
  const email = player.user.get('email');
  const answer = await rest('POST', 'login', { username: email, password: 'secret123' });
  if (answer.status !== 200 || answer.body.sessionToken === undefined) throw new Error(`sign-in failed after the test: ${JSON.stringify(answer)}`);
}

/** Registers a device of `player` following `channels`, as the app's push layer does; its installation id. */
export async function newDevice(player: Player, channels: string[], installationId = crypto.randomUUID()) {
  const saved = await rest('POST', 'installations', { installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, channels }, player);
  if (saved.status >= 300) throw new Error(`device registration failed: ${JSON.stringify(saved.body)}`);
  return installationId;
}

/** What the server holds of a device, read with the master key. */
export async function storedDevice(installationId: string) {
  const device = await new Parse.Query(Parse.Installation).equalTo('installationId', installationId).first(master);
  return device?.toJSON();
}

export interface NoticeStream {
  status: number;
  notices: Record<string, string>[];
  /** Whether the server has ended the stream. */
  ended: boolean;
  close(): Promise<void>;
}

/** Opens a device's notice stream as `player` and collects what arrives. */
export async function openStream(player: Player, installationId: string): Promise<NoticeStream> {
  const controller = new AbortController();
  const response = await fetch(`${server!.url}push/stream`, {
    headers: { 'X-Parse-Application-Id': server!.appId, 'X-Parse-Session-Token': player.sessionToken, 'X-Kavoro-Installation-Id': installationId },
    signal: controller.signal,
  });
  const stream: NoticeStream = { status: response.status, notices: [], ended: false, close: async () => { controller.abort(); await reading; } };
  const reading = (async () => {
    if (!response.body) return;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffered += value;
        let end;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = event.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
          if (data) stream.notices.push(JSON.parse(data));
        }
      }
      stream.ended = true;
    } catch { /* closed here */ }
  })();
  return stream;
}

/**
 * Waits until the server has handed the notice whose text contains `marker` to every device it
 * goes to; how many devices it reached.
 */
export async function delivered(marker: string): Promise<number> {
  const escaped = marker.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  for (let attempt = 0; attempt < 200; attempt++) {
    const status = await new Parse.Query('_PushStatus').matches('payload', escaped).first(master);
    if (status?.get('status') === 'succeeded') return status.get('numSent') ?? 0;
    if (status?.get('status') === 'failed') throw new Error(`the notice failed: ${JSON.stringify(status.toJSON())}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no notice with ${marker} was sent`);
}

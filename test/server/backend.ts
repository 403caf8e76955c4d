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

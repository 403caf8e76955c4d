// Games and their players made through the backend's API, for the games list and game screen tests.
import { randomUUID } from 'node:crypto';
import { AS_MASTER, dateValue as date, pointer, whereParam, type FileValue } from '../support/rest.ts';
import type { Api, Player } from './fixtures.ts';

export { pointer };
const HOUR = 3_600_000;

export interface GameFields {
  name?: string;
  description?: string;
  location?: string;
  visibility?: 'Public' | 'Private';
  teamSize?: string;
  /** Hours from now; negative for a game already played. */
  inHours?: number;
  /** Null for a game whose creator typed a place without choosing it on the map. */
  geoPoint?: { latitude: number; longitude: number } | null;
}

export async function makeGame(api: Api, creator: Player, fields: GameFields = {}): Promise<string> {
  const { inHours = 24, geoPoint = { latitude: 51.5072, longitude: -0.1276 }, ...rest } = fields;
  const game = await api.request<{ objectId: string }>('POST', 'classes/Game', {
    name: `Sunday League ${randomUUID().slice(0, 8)}`, description: 'Bring both shirts', location: 'London', visibility: 'Public', teamSize: '7',
    ...rest,
    startAt: date(Date.now() + inHours * HOUR),
    ...(geoPoint ? { geoPoint: { __type: 'GeoPoint', ...geoPoint } } : {}),
    creator: pointer('_User', creator.objectId),
  }, { as: creator });
  return game.objectId;
}

/** The player attends the game as themselves. */
export async function attend(api: Api, gameId: string, player: Player): Promise<string> {
  const answer = await api.request<{ objectId: string }>('POST', 'classes/Player', {
    game: pointer('Game', gameId), user: pointer('_User', player.objectId),
  }, { as: player });
  return answer.objectId;
}

export async function invite(api: Api, gameId: string, inviter: Player, invitee: Player) {
  await api.request('POST', 'classes/GameInvitation', {
    game: pointer('Game', gameId), inviter: pointer('_User', inviter.objectId), invitee: pointer('_User', invitee.objectId),
  }, { as: inviter });
}

/** `count` new players, each attending the game. */
export async function fillGame(api: Api, gameId: string, count: number, name = 'Player'): Promise<Player[]> {
  const players = await Promise.all(Array.from({ length: count }, (_v, i) => api.createPlayer({ name: `${name} ${i + 1}` })));
  for (const player of players) await attend(api, gameId, player);
  return players;
}

/** The channels of the devices on which the player is signed in. */
export async function channelsOf(api: Api, player: Player): Promise<string[]> {
  const where = whereParam({ user: pointer('_User', player.objectId) });
  const answer = await api.request<{ results: Array<{ channels?: string[] }> }>('GET', `installations?${where}`, undefined, AS_MASTER);
  return answer.results.flatMap((device) => device.channels ?? []);
}

/** A one-pixel grey JPEG. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////'
  + 'wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/** A stored picture file, as a field value. */
export function uploadPicture(api: Api, player: Player, name: string): Promise<FileValue> {
  return api.storeFile(name, JPEG, 'image/jpeg', player);
}

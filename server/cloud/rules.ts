// Shared pieces of the write rules: every trigger refuses with a Parse error whose message says
// what is not allowed, and never trusts a pointer that names who did something.
import type ParseNode from 'parse/node';
import type { Sql } from '../database/handle.ts';

export type ParseSDK = typeof ParseNode;
export type ParseObject = InstanceType<ParseSDK['Object']>;
export type ParseUser = InstanceType<ParseSDK['User']>;
export interface TriggerRequest {
  master: boolean;
  user?: ParseUser;
  object: ParseObject;
  original?: ParseObject;
  /** The request's own headers object, the same one for every trigger of one request. */
  headers?: object;
  log: { error(...args: unknown[]): void };
}

export class Rules {
  constructor(readonly Parse: ParseSDK, readonly sql: () => Sql) {}

  forbid(message: string): never {
    throw new this.Parse.Error(this.Parse.Error.OPERATION_FORBIDDEN, message);
  }

  invalid(message: string): never {
    throw new this.Parse.Error(this.Parse.Error.VALIDATION_ERROR, message);
  }

  /** The signed-in user of a client write; refuses a signed-out one. */
  signedIn(request: TriggerRequest): ParseUser {
    if (!request.user) this.forbid('You must be signed in.');
    return request.user;
  }

  /** Whether the pointer in `field` names `user`. */
  names(object: ParseObject, field: string, user: ParseUser): boolean {
    const target = object.get(field) as ParseObject | undefined;
    return !!target && target.id === user.id;
  }

  /**
   * Refuses a client's removal of a record of a game (a player entry, a place on the waiting list)
   * unless its `user` is the signed-in user or the signed-in user created its game; a record whose
   * game no longer exists is only its own user's to remove.
   */
  async userOrGameCreator(request: TriggerRequest, message: string) {
    const me = this.signedIn(request);
    if (this.names(request.object, 'user', me)) return;
    const pointer = request.object.get('game') as ParseObject | undefined;
    const game = pointer?.id ? await this.lookup('Game', pointer.id) : undefined;
    if (!game || !this.names(game, 'creator', me)) this.forbid(message);
  }

  /**
   * The write rules of a class of records that a game's creator keeps for the game (its result,
   * who has paid, the kit orders): a client writes or deletes one only as the creator of its game,
   * the game of a stored one never changes, and `check` says what the object must hold besides.
   */
  keptByGameCreator(className: string, action: string, check: (request: TriggerRequest) => Promise<void> | void) {
    const requireCreator = async (request: TriggerRequest) => {
      const me = this.signedIn(request);
      const game = await this.target(request.original ?? request.object, 'game', 'Game', 'The game');
      if (!this.names(game, 'creator', me)) this.forbid(`Only the game's creator can ${action}.`);
    };
    this.Parse.Cloud.beforeSave(className, async (request: TriggerRequest) => {
      if (request.master) return;
      await requireCreator(request);
      this.unchanged(request, ['game'], `The game of a ${className.toLowerCase()} cannot be changed.`);
      await check(request);
    });
    this.Parse.Cloud.beforeDelete(className, async (request: TriggerRequest) => {
      if (request.master) return;
      await requireCreator(request);
    });
  }

  /** Refuses the write when one of these fields is changed on an object that already exists. */
  unchanged(request: TriggerRequest, fields: string[], message: string) {
    if (!request.original) return;
    for (const field of fields) if (request.object.dirty(field)) this.forbid(message);
  }

  /**
   * The object of this class and id, read with the master key, or undefined when the database says
   * there is none. Any other failure (the database away, a full disk) is passed on as it is, so that
   * it is never mistaken for a missing object.
   */
  async lookup(className: string, id: string): Promise<ParseObject | undefined> {
    try {
      return await new this.Parse.Query(className).get(id, { useMasterKey: true });
    } catch (error) {
      if ((error as { code?: number }).code !== this.Parse.Error.OBJECT_NOT_FOUND) throw error;
      return undefined;
    }
  }

  /** The object that `field` points to, read with the master key; refuses a missing one. */
  async target(object: ParseObject, field: string, className: string, what: string): Promise<ParseObject> {
    const pointer = object.get(field) as ParseObject | undefined;
    if (!pointer?.id || pointer.className !== className) this.invalid(`${what} is required.`);
    return (await this.lookup(className, pointer.id)) ?? this.invalid(`${what} does not exist.`);
  }

  /** The game that `field` points to, which `user` must be able to read to write anything about it. */
  async readableGame(object: ParseObject, user: ParseUser, field = 'game'): Promise<ParseObject> {
    const game = await this.target(object, field, 'Game', 'The game');
    if (!(await this.canRead(game, user))) this.forbid('This game is private.');
    return game;
  }

  /** Whether the user may see the game: a private one only its creator, invitees and players. */
  async canRead(game: ParseObject, user: ParseUser): Promise<boolean> {
    if (game.get('visibility') !== 'Private' || this.names(game, 'creator', user)) return true;
    return (await this.privateReaders(game)).includes(user.id!);
  }

  /** The users other than the creator who may read a private game: its invitees and its players. */
  async privateReaders(game: ParseObject): Promise<string[]> {
    const { Parse } = this;
    const invitations = new Parse.Query('GameInvitation').equalTo('game', game).limit(10000);
    const players = new Parse.Query('Player').equalTo('game', game).limit(10000);
    const [invited, playing] = await Promise.all([
      invitations.find({ useMasterKey: true }),
      players.find({ useMasterKey: true }),
    ]);
    return [
      ...invited.map((i) => (i.get('invitee') as ParseObject | undefined)?.id),
      ...playing.map((p) => (p.get('user') as ParseObject | undefined)?.id),
    ].filter((id): id is string => !!id);
  }
}

// Notice delivery. Browsers and other devices without a native push service keep a stream open to
// the server ("stream:" device tokens); phones with native tokens go through Parse's own push
// adapter for APNs and FCM when their credentials are configured.
import type { Request, Response } from 'express';
import { createRequire } from 'node:module';
import type { ParseSDK } from '../cloud/rules.ts';
import type { Settings } from '../settings.ts';
import type { Sql } from '../database/handle.ts';

export const STREAM_TOKEN_PREFIX = 'stream:';

interface Installation { installationId: string; deviceToken: string; deviceType: string; user?: { objectId?: string } }
interface PushBody { data?: Record<string, unknown> }
interface NativeAdapter { send(body: PushBody, installations: Installation[]): Promise<unknown[]>; getValidPushTypes(): string[] }

/** The database handle, and the connection of its own that the relay listens on. */
type Database = Sql;
type Listener = Awaited<ReturnType<Sql['connect']>>;

const CHANNEL = 'kavoro_push';
/** PostgreSQL refuses notification payloads of 8000 bytes and more. */
const MAX_PAYLOAD = 7900;
/** A device reconnects after a dropped connection; more streams than this at once are old ones. */
export const MAX_STREAMS_PER_DEVICE = 3;
/** What a phone shows of a notice; longer texts are cut. */
export const MAX_NOTICE_TEXT = 240;

/** A stream of one device, opened by the user signed in on it then, with that session. */
interface Stream { res: Response; userId: string; sessionToken: string }

/** Which of these session tokens still belong to sessions that have not ended. */
export type LiveSessions = (sessionTokens: string[]) => Promise<Set<string>>;

/** How often each instance ends the streams whose session has ended (logged out, password changed, deleted, expired). */
export const SESSION_SWEEP_MS = 1000;
/** A user holds at most this many streams at once, over all their devices; the oldest give way. */
export const MAX_STREAMS_PER_USER = 10;
/** Where a notice goes: a device, for the user it belongs to now. */
export interface Target { installationId: string; userId: string }

/**
 * The open notice streams of this server instance, by installation id. With several instances
 * on one PostgreSQL database, notices are relayed through it (NOTIFY), so that each instance
 * writes them to the streams it holds, whichever instance sent them.
 */
export class PushStreams {
  private readonly streams = new Map<string, Set<Stream>>();
  private database?: Database;
  private listener?: Listener;
  private relayRetry?: NodeJS.Timeout;
  private sweep?: NodeJS.Timeout;
  private closed = false;

  /**
   * Ends, every second, the streams of this instance whose session has ended, however it ended
   * and on whichever instance: the sessions are in the database that they all share.
   */
  watchSessions(live: LiveSessions) {
    const round = async () => {
      const open = [...this.streams.values()].flatMap((set) => [...set]);
      if (open.length > 0) {
        const alive = await live([...new Set(open.map((s) => s.sessionToken))]);
        for (const stream of open) if (!alive.has(stream.sessionToken)) stream.res.end();
      }
    };
    const next = () => {
      this.sweep = setTimeout(() => {
        round().catch(() => { /* the database is away: the next round tries again */ }).finally(() => { if (!this.closed) next(); });
      }, SESSION_SWEEP_MS);
      this.sweep.unref();
    };
    next();
  }

  async relayThrough(database: Database) {
    await this.listen(database);
    this.database = database;
  }

  private async listen(database: Database) {
    const listener = await database.connect({ direct: true });
    listener.client.on('notification', (message) => {
      try {
        const { ids, users, data } = JSON.parse(message.payload ?? '{}') as { ids: string[]; users: string[]; data: unknown };
        ids.forEach((id, i) => this.write({ installationId: id, userId: users[i] }, data));
      } catch { /* not one of ours */ }
    });
    // A LISTEN connection does not survive a restart of the database: listen again on a new one.
    const lost = (error?: Error) => {
      if (this.listener !== listener || this.closed) return;
      this.listener = undefined;
      try { listener.done(); } catch { /* already closed */ }
      console.error(`The notice relay lost its database connection${error ? ` (${error.message})` : ''}; reconnecting.`);
      this.relisten(database, 500);
    };
    listener.client.on('error', lost);
    listener.client.on('end', lost);
    try {
      await listener.none(`LISTEN ${CHANNEL}`);
    } catch (error) {
      try { listener.done(); } catch { /* already closed */ }
      throw error;
    }
    this.listener = listener;
  }

  private relisten(database: Database, delay: number) {
    this.relayRetry = setTimeout(() => {
      this.listen(database).then(
        () => console.error('The notice relay is connected to the database and listening again.'),
        () => { if (!this.closed) this.relisten(database, Math.min(delay * 2, 10_000)); },
      );
    }, delay);
  }

  /** Sends the notice to the devices' streams on every instance. */
  async send(targets: Target[], data: unknown): Promise<boolean[]> {
    const local = targets.map((t) => this.streams.has(t.installationId));
    if (!this.database) return targets.map((t) => this.write(t, data));
    const others = targets.filter((_, i) => !local[i]);
    for (const target of targets.filter((_, i) => local[i])) this.write(target, data);
    // Devices connected elsewhere are reached through the database, a few ids per notification.
    let batch: Target[] = [];
    const payload = (list: Target[]) => JSON.stringify({ ids: list.map((t) => t.installationId), users: list.map((t) => t.userId), data });
    const flush = async () => {
      if (batch.length) await this.database!.any('SELECT pg_notify($1, $2)', [CHANNEL, payload(batch)]);
      batch = [];
    };
    for (const target of others) {
      if (payload([...batch, target]).length > MAX_PAYLOAD) await flush();
      batch.push(target);
    }
    await flush();
    return targets.map(() => true);
  }

  /** Keeps the stream open for notices; a device holds a few at most, and the oldest give way. */
  add(installationId: string, userId: string, sessionToken: string, res: Response) {
    let set = this.streams.get(installationId);
    if (!set) this.streams.set(installationId, (set = new Set()));
    const stream = { res, userId, sessionToken };
    set.add(stream);
    for (const old of [...set].slice(0, Math.max(0, set.size - MAX_STREAMS_PER_DEVICE))) {
      set.delete(old);
      old.res.end();
    }
    // A stream that cannot be written to (its connection broke mid-notice) is said in the log and
    // let go; its device reconnects and gets the next notice.
    res.on('error', (error) => {
      console.error(`A notice stream could not be written to (${error.message}); it is closed.`);
      res.destroy();
    });
    // Over all of the user's devices here (sets keep the order streams were opened in).
    const users = [...this.streams.values()].flatMap((s) => [...s]).filter((s) => s.userId === userId);
    for (const old of users.slice(0, Math.max(0, users.length - MAX_STREAMS_PER_USER))) {
      for (const other of this.streams.values()) other.delete(old);
      old.res.end();
    }
    res.on('close', () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(installationId) === set) this.streams.delete(installationId);
    });
  }

  /**
   * Writes the notice to the streams of the device here that its present user opened; a stream
   * opened by someone who signed in on the device before gets nothing. False when none is open.
   */
  private write(target: Target, data: unknown): boolean {
    const set = this.streams.get(target.installationId);
    const open = [...(set ?? [])].filter((s) => s.userId === target.userId);
    for (const { res } of open) res.write(`data: ${JSON.stringify(data)}\n\n`);
    return open.length > 0;
  }

  closeAll() {
    for (const set of this.streams.values()) for (const { res } of set) res.end();
    this.streams.clear();
    this.closed = true;
    clearTimeout(this.relayRetry);
    clearTimeout(this.sweep);
    this.listener?.done();
  }
}

/** The sessions among `sessionTokens` that have not ended, as the database holds them. */
export function liveSessions(sql: { any(query: string, values: unknown[]): Promise<Array<{ sessionToken: string }>> }): LiveSessions {
  return async (sessionTokens) => new Set((await sql.any(
    'SELECT "sessionToken" FROM "_Session" WHERE "sessionToken" = ANY($1) AND ("expiresAt" IS NULL OR "expiresAt" > now())',
    [sessionTokens],
  )).map((row) => row.sessionToken));
}

export type NativePushSettings = Pick<Settings, 'push' | 'production'>;

/** Native providers, as configured; none when no credentials are given. */
function nativeAdapter({ push, production }: NativePushSettings): NativeAdapter | undefined {
  const config: Record<string, unknown> = {};
  if (push.apns) {
    const { keyFile, keyId, teamId, topic } = push.apns;
    // A production build of the app gets its tokens from Apple's production service.
    config.ios = { token: { key: keyFile, keyId, teamId }, topic, production };
  }
  if (push.fcmServiceAccountFile) {
    config.android = { firebaseServiceAccount: push.fcmServiceAccountFile };
  }
  if (Object.keys(config).length === 0) return undefined;
  // Loaded only when configured: the providers' clients are large, and most servers use none.
  const require = createRequire(import.meta.url);
  const { ParsePushAdapter } = require('@parse/push-adapter');
  return new ParsePushAdapter(config);
}

/** Cuts a notice's texts to what a phone shows. */
function boundedTexts(data: Record<string, unknown>) {
  const cut = (text: unknown) => (typeof text === 'string' && text.length > MAX_NOTICE_TEXT ? `${text.slice(0, MAX_NOTICE_TEXT - 1)}…` : text);
  const bounded = { ...data };
  for (const field of ['message', 'alert']) if (field in bounded) bounded[field] = cut(bounded[field]);
  return bounded;
}

/**
 * Who may read a game now: null when everyone signed in may. A notice about a game goes only to
 * devices whose user is among them at the moment it is sent.
 */
export type GameReaders = (gameId: string) => Promise<Set<string> | null>;

export function pushAdapter(streams: PushStreams, settings: NativePushSettings, readersOf?: GameReaders) {
  const native = nativeAdapter(settings);
  return {
    getValidPushTypes: () => ['ios', 'android'],
    async send(request: PushBody, found: Installation[]) {
      const body = { ...request, data: boundedTexts(request.data ?? {}) };
      const gameId = body.data.gameId;
      const readers = typeof gameId === 'string' && readersOf ? await readersOf(gameId) : null;
      const installations = found.filter((i) => {
        const user = i.user?.objectId;
        return !!user && (readers === null || readers.has(user));
      });
      const streamed = installations.filter((i) => i.deviceToken?.startsWith(STREAM_TOKEN_PREFIX));
      const others = installations.filter((i) => !i.deviceToken?.startsWith(STREAM_TOKEN_PREFIX));
      const sent = await streams.send(streamed.map((d) => ({ installationId: d.installationId, userId: d.user!.objectId! })), body.data);
      const results: unknown[] = streamed.map((device, i) => ({
        device: { deviceToken: device.deviceToken, deviceType: device.deviceType },
        transmitted: sent[i],
      }));
      if (native && others.length > 0) results.push(...(await native.send(body, others)));
      return results;
    },
  };
}

/**
 * GET /push/stream: the notices of one device, as server-sent events. Only the device's own
 * signed-in user may open it.
 */
export function streamHandler(streams: PushStreams, getParse: () => ParseSDK, appId: string) {
  return async (req: Request, res: Response) => {
    const refuse = (status: number, error: string) => res.status(status).json({ error });
    if (req.get('X-Parse-Application-Id') !== appId) return refuse(403, 'unauthorized');
    const sessionToken = req.get('X-Parse-Session-Token');
    const installationId = req.get('X-Kavoro-Installation-Id');
    if (!sessionToken || !installationId) return refuse(400, 'A session token and an installation id are required.');
    const Parse = getParse();
    const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', sessionToken).first({ useMasterKey: true });
    const expiresAt = session?.get('expiresAt') as Date | undefined;
    if (!session || (expiresAt && expiresAt < new Date())) return refuse(401, 'Your session is not valid; sign in again.');
    const device = await new Parse.Query(Parse.Installation).equalTo('installationId', installationId).first({ useMasterKey: true });
    if (!device) return refuse(404, 'This device is not registered for notices.');
    if ((device.get('user') as { id?: string } | undefined)?.id !== (session.get('user') as { id: string }).id) {
      return refuse(403, 'This device belongs to another user.');
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    res.write(': connected\n\n');
    streams.add(installationId, (session.get('user') as { id: string }).id, sessionToken, res);
    // A comment line now and then keeps proxies from closing a quiet stream.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), 25_000);
    res.on('close', () => clearInterval(heartbeat));
  };
}

// Notice delivery. Browsers and other devices without a native push service keep a stream open to
// the server ("stream:" device tokens); phones with native tokens go through Parse's own push
// adapter for APNs and FCM when their credentials are configured.
import type { Request, Response } from 'express';
import { createRequire } from 'node:module';
import type { ParseSDK } from '../cloud/rules.ts';

export const STREAM_TOKEN_PREFIX = 'stream:';

interface Installation { installationId: string; deviceToken: string; deviceType: string }
interface PushBody { data?: Record<string, unknown> }
interface NativeAdapter { send(body: PushBody, installations: Installation[]): Promise<unknown[]>; getValidPushTypes(): string[] }

interface Listener {
  client: {
    on(event: 'notification', handler: (message: { payload?: string }) => void): void;
    on(event: 'error' | 'end', handler: (error?: Error) => void): void;
  };
  none(sql: string): Promise<void>;
  done(): void;
}
interface Database { connect(options: { direct: true }): Promise<Listener>; any(sql: string, values: unknown[]): Promise<unknown[]> }

const CHANNEL = 'kavoro_push';
/** PostgreSQL refuses notification payloads of 8000 bytes and more. */
const MAX_PAYLOAD = 7900;

/**
 * The open notice streams of this server instance, by installation id. With several instances
 * on one PostgreSQL database, notices are relayed through it (NOTIFY), so that each instance
 * writes them to the streams it holds, whichever instance sent them.
 */
export class PushStreams {
  private readonly streams = new Map<string, Set<Response>>();
  private database?: Database;
  private listener?: Listener;
  private relayRetry?: NodeJS.Timeout;
  private closed = false;

  async relayThrough(database: Database) {
    await this.listen(database);
    this.database = database;
  }

  private async listen(database: Database) {
    const listener = await database.connect({ direct: true });
    listener.client.on('notification', (message) => {
      try {
        const { ids, data } = JSON.parse(message.payload ?? '{}') as { ids: string[]; data: unknown };
        for (const id of ids) this.write(id, data);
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
  async send(installationIds: string[], data: unknown): Promise<boolean[]> {
    const local = installationIds.map((id) => this.streams.has(id));
    if (!this.database) return installationIds.map((id) => this.write(id, data));
    const others = installationIds.filter((_, i) => !local[i]);
    for (const id of installationIds.filter((_, i) => local[i])) this.write(id, data);
    // Devices connected elsewhere are reached through the database, a few ids per notification.
    let batch: string[] = [];
    const flush = async () => {
      if (batch.length) await this.database!.any('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ ids: batch, data })]);
      batch = [];
    };
    for (const id of others) {
      if (JSON.stringify({ ids: [...batch, id], data }).length > MAX_PAYLOAD) await flush();
      batch.push(id);
    }
    await flush();
    return installationIds.map(() => true);
  }

  add(installationId: string, res: Response) {
    let set = this.streams.get(installationId);
    if (!set) this.streams.set(installationId, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(installationId);
    });
  }

  /** Writes the notice to every stream of the device here; false when it has none open. */
  private write(installationId: string, data: unknown): boolean {
    const set = this.streams.get(installationId);
    if (!set || set.size === 0) return false;
    for (const res of set) res.write(`data: ${JSON.stringify(data)}\n\n`);
    return true;
  }

  closeAll() {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.closed = true;
    clearTimeout(this.relayRetry);
    this.listener?.done();
  }
}

/** Native providers, configured from the environment; none when no credentials are given. */
function nativeAdapter(env: NodeJS.ProcessEnv): NativeAdapter | undefined {
  const config: Record<string, unknown> = {};
  if (env.KAVORO_APNS_KEY_FILE && env.KAVORO_APNS_KEY_ID && env.KAVORO_APNS_TEAM_ID && env.KAVORO_APNS_TOPIC) {
    config.ios = {
      token: { key: env.KAVORO_APNS_KEY_FILE, keyId: env.KAVORO_APNS_KEY_ID, teamId: env.KAVORO_APNS_TEAM_ID },
      topic: env.KAVORO_APNS_TOPIC,
      production: env.NODE_ENV === 'production',
    };
  }
  if (env.KAVORO_FCM_SERVICE_ACCOUNT_FILE) {
    config.android = { firebaseServiceAccount: env.KAVORO_FCM_SERVICE_ACCOUNT_FILE };
  }
  if (Object.keys(config).length === 0) return undefined;
  const require = createRequire(import.meta.url);
  const { ParsePushAdapter } = require('@parse/push-adapter');
  return new ParsePushAdapter(config);
}

export function pushAdapter(streams: PushStreams, env: NodeJS.ProcessEnv = process.env) {
  const native = nativeAdapter(env);
  return {
    getValidPushTypes: () => ['ios', 'android'],
    async send(body: PushBody, installations: Installation[]) {
      const streamed = installations.filter((i) => i.deviceToken.startsWith(STREAM_TOKEN_PREFIX));
      const others = installations.filter((i) => !i.deviceToken.startsWith(STREAM_TOKEN_PREFIX));
      const sent = await streams.send(streamed.map((d) => d.installationId), body.data ?? {});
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
    streams.add(installationId, res);
    // A comment line now and then keeps proxies from closing a quiet stream.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), 25_000);
    res.on('close', () => clearInterval(heartbeat));
  };
}

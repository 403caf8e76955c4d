// How every test talks to a Kavoro server over HTTP: its REST API with the app's public keys,
// as a signed-in player, as the operators with the master key or signed out, and the API's
// JSON forms of pointers and files. The server tests (vitest) and the browser tests
// (Playwright) both build on this module, so it imports neither runner.
import { randomUUID } from 'node:crypto';

/** What a client needs to reach a server: its address and keys (the master key only for operators' calls). */
export interface ServiceKeys {
  url: string;
  appId: string;
  jsKey: string;
  masterKey?: string;
}

/**
 * Who a call is made as: a session token or anything that holds one (a signed-up player), the
 * operators with the master key, or nobody.
 */
export type Caller = string | { sessionToken: string } | typeof AS_MASTER | undefined;

export const AS_MASTER = { master: true } as const;

/** A call's status and JSON body (an empty object when the body is not JSON). */
export interface Answer<T = Record<string, any>> {
  status: number;
  body: T;
}

export interface Pointer { __type: 'Pointer'; className: string; objectId: string }
export interface FileValue { __type: 'File'; name: string; url: string }

/** A pointer as the API takes it: from a class name and an id, or from an SDK object (`Parse.Object`, `Parse.User`). */
export function pointer(className: string, objectId: string): Pointer;
export function pointer(object: { className: string; id?: string }): Pointer;
export function pointer(target: string | { className: string; id?: string }, objectId?: string): Pointer {
  if (typeof target === 'string') return { __type: 'Pointer', className: target, objectId: objectId! };
  return { __type: 'Pointer', className: target.className, objectId: target.id! };
}

/** A date as the API takes it. */
export const dateValue = (ms: number) => ({ __type: 'Date' as const, iso: new Date(ms).toISOString() });

/** `where=` for a query string. */
export const whereParam = (where: unknown) => `where=${encodeURIComponent(JSON.stringify(where))}`;

/** The headers of a call: the application id, the client key or the master key, the session. */
export function restHeaders(keys: Omit<ServiceKeys, 'url'>, as?: Caller, contentType: string | null = 'application/json'): Record<string, string> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': keys.appId };
  if (typeof as === 'object' && 'master' in as) {
    if (!keys.masterKey) throw new Error('this client has no master key');
    headers['X-Parse-Master-Key'] = keys.masterKey;
  } else {
    headers['X-Parse-JavaScript-Key'] = keys.jsKey;
    const sessionToken = typeof as === 'string' ? as : as?.sessionToken;
    if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  }
  if (contentType) headers['Content-Type'] = contentType;
  return headers;
}

/** The fields the app's sign-up stores with a new account. */
export const SIGN_UP_FIELDS = {
  position: '', location: '', favouriteTeam: '', bio: '',
  won: 0, lost: 0, drawn: 0, manOfMatchBadges: 0, bestGoalBadges: 0, criticalPlayerBadges: 0,
};

export interface SignedUp { objectId: string; sessionToken: string; email: string; password: string; name: string }

export interface SendOptions {
  method?: string;
  body?: BodyInit;
  as?: Caller;
  /** `null` for a request without a body type. */
  contentType?: string | null;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export class RestClient {
  constructor(readonly keys: ServiceKeys) {}

  /** Any address of the server (`parse/files/x.jpg`, `push/stream`, `health`) with the API's headers. */
  send(path: string, options: SendOptions = {}): Promise<Response> {
    return fetch(`${this.keys.url}${path}`, {
      method: options.method ?? 'GET',
      headers: { ...restHeaders(this.keys, options.as, options.contentType), ...options.headers },
      body: options.body,
      signal: options.signal,
    });
  }

  /** A call of the API (`classes/Game`, `users/me`, `functions/x`); its answer, whatever the status. */
  async call<T = Record<string, any>>(method: string, path: string, body?: unknown, as?: Caller): Promise<Answer<T>> {
    const response = await this.send(`parse/${path}`, { method, as, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: await response.json().catch(() => ({})) };
  }

  /** A call that must succeed: its body, or an error naming the call and the server's answer. */
  async request<T = Record<string, any>>(method: string, path: string, body?: unknown, as?: Caller): Promise<T> {
    const answer = await this.call<T>(method, path, body, as);
    if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  /** Objects of a class as the server holds them, read with the master key unless told otherwise. */
  async find<T = Record<string, any>>(className: string, where: Record<string, unknown>, as: Caller = AS_MASTER): Promise<T[]> {
    return (await this.request<{ results: T[] }>('GET', `classes/${className}?${whereParam(where)}`, undefined, as)).results;
  }

  /** Sends bytes to the file route; its answer, whatever the status. */
  async upload(name: string, bytes: Uint8Array, contentType: string, as?: Caller, headers: Record<string, string> = {}): Promise<Answer> {
    const response = await this.send(`parse/files/${name}`, { method: 'POST', as, contentType, headers, body: new Uint8Array(bytes) });
    return { status: response.status, body: await response.json().catch(() => ({})) };
  }

  /** A picture that must be stored: its field value. */
  async storeFile(name: string, bytes: Uint8Array, contentType: string, as: Caller): Promise<FileValue> {
    const answer = await this.upload(name, bytes, contentType, as);
    if (answer.status >= 300) throw new Error(`upload ${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return { __type: 'File', name: answer.body.name, url: answer.body.url };
  }

  /** Signs up a new player with the fields the app's sign-up sends; unique email unless one is given. */
  async signUp(fields: { name: string; email?: string; password: string }): Promise<SignedUp> {
    const email = fields.email ?? `player-${randomUUID()}@example.com`;
    const { name, password } = fields;
    const made = await this.request<{ objectId: string; sessionToken: string }>('POST', 'users', {
      username: email, password, email, name, ...SIGN_UP_FIELDS,
    });
    return { objectId: made.objectId, sessionToken: made.sessionToken, email, password, name };
  }
}

export interface NoticeStream {
  status: number;
  notices: Record<string, string>[];
  /** Whether the server has ended the stream. */
  ended: boolean;
  close(): Promise<void>;
}

/** Opens a device's notice stream as a player and collects the notices that arrive. */
export async function openNoticeStream(client: RestClient, as: Caller, installationId: string): Promise<NoticeStream> {
  const controller = new AbortController();
  const response = await client.send('push/stream', {
    as, contentType: null, headers: { 'X-Kavoro-Installation-Id': installationId }, signal: controller.signal,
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

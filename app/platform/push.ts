// The push plugin as the app sees it, in its browser form: the device's installation lives in the
// backend's `_Installation` class, and notices arrive over a stream that the server keeps open
// for the device.
import { UNREACHABLE, answerWithin, limitedFetch } from './network.ts';

export interface PushError { code: number; message: string }
export type NoticeHandler = (appState: { foreground: boolean; coldstart: boolean }, payload: Record<string, unknown>) => void;

export interface PushService {
  register(options: { appId: string; clientKey: string }, success: (result: string) => void, failure: (error: PushError) => void): void;
  getInstallationId(success: (id: string) => void, failure: (error: PushError) => void): void;
  subscribe(channel: string, success: () => void, failure: (error: PushError) => void): void;
  unsubscribe(channel: string, success: () => void, failure: (error: PushError) => void): void;
  onNotification(handler: NoticeHandler): void;
}

export interface BrowserPushSettings {
  appId: string;
  serverURL: string; // the backend's address, ending in /parse
  jsKey: string;
  platform: () => string;
  sessionToken: () => string | undefined;
}

const INSTALLATION_ID_KEY = 'kavoro.installationId';
const RECONNECT_MS = 2000;

/**
 * This device's installation id, kept from its first start. The backend client names the device
 * by it too, so that a session signed in here is known to be made on this device.
 */
export function installationId(): string {
  let id = localStorage.getItem(INSTALLATION_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(INSTALLATION_ID_KEY, id);
  }
  return id;
}

export function browserPush(settings: BrowserPushSettings): PushService {
  let appId = settings.appId;
  let handler: NoticeHandler | undefined;
  let stream: AbortController | undefined;
  // The plugin's calls are made without waiting; each one runs after the one before it finished.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>) => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const origin = settings.serverURL.replace(/\/parse\/?$/, '');

  async function rest(method: string, path: string, body: unknown): Promise<Record<string, unknown>> {
    const token = settings.sessionToken();
    if (!token) throw { code: 209, message: 'Nobody is signed in on this device.' } satisfies PushError;
    const { response, answer } = await answerWithin(`${settings.serverURL.replace(/\/$/, '')}/${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': appId,
        'X-Parse-JavaScript-Key': settings.jsKey,
        'X-Parse-Session-Token': token,
      },
      body: JSON.stringify(body),
    }, async (response) => ({ response, answer: await response.json().catch(() => ({})) }))
      .catch(() => { throw { code: 100, message: UNREACHABLE } satisfies PushError; });
    if (!response.ok) throw { code: Number(answer.code) || response.status, message: String(answer.error ?? response.statusText) } satisfies PushError;
    return answer;
  }

  /**
   * Makes the device's installation, or updates the one the backend already holds for this
   * installation id. The backend finds the device by that id, so every call works the same after a
   * restart, a log-out or another player's log-in on this phone; an existing device's answer may
   * carry no object id, which is why none is kept here.
   */
  async function saveInstallation(change: Record<string, unknown> = {}) {
    const device = { installationId: installationId(), deviceType: settings.platform(), deviceToken: `stream:${installationId()}` };
    await rest('POST', 'installations', { ...device, ...change });
  }

  function openStream() {
    stream?.abort();
    const controller = new AbortController();
    stream = controller;
    const connect = async () => {
      while (!controller.signal.aborted) {
        const token = settings.sessionToken();
        if (token) {
          try {
            // The limit is on the stream's opening; once open it stays as long as it lasts.
            const response = await limitedFetch(`${origin}/push/stream`, {
              headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Session-Token': token, 'X-Kavoro-Installation-Id': installationId() },
              signal: controller.signal,
            });
            if (response.ok && response.body) await readNotices(response.body);
          } catch {
            // A dropped stream is opened again below.
          }
        }
        if (!controller.signal.aborted) await new Promise((r) => setTimeout(r, RECONNECT_MS));
      }
    };
    void connect();
  }

  async function readNotices(body: ReadableStream<Uint8Array>) {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trimStart()).join('\n');
        if (!data) continue;
        try {
          const payload = JSON.parse(data);
          handler?.({ foreground: document.visibilityState === 'visible', coldstart: false }, payload);
        } catch {
          // Not a notice of ours.
        }
      }
    }
  }

  const report = (failure: (error: PushError) => void) => (error: unknown) => {
    const e = error as Partial<PushError>;
    failure({ code: e.code ?? -1, message: e.message ?? String(error) });
  };

  return {
    register(options, success, failure) {
      appId = options.appId;
      inTurn(async () => {
        await saveInstallation();
        openStream();
        return 'registered';
      }).then(success, report(failure));
    },
    getInstallationId(success) {
      success(installationId());
    },
    subscribe(channel, success, failure) {
      inTurn(() => saveInstallation({ channels: { __op: 'AddUnique', objects: [channel] } })).then(() => success(), report(failure));
    },
    unsubscribe(channel, success, failure) {
      inTurn(() => saveInstallation({ channels: { __op: 'Remove', objects: [channel] } })).then(() => success(), report(failure));
    },
    onNotification(next) {
      handler = next;
    },
  };
}

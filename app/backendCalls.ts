// Every call of the backend client passes here, once, on its way out: it gets the call limit, a
// failure without an answer from Kavoro gets a reason a person understands in place of the
// browser's "Failed to fetch", and each failure is noted for the alert that its screen shows next
// (views/alerts.ts), which thereby knows whether a read or a write failed and why.
import Parse from 'parse';
import { Kavoro } from './kavoro.ts';
import { CALL_LIMIT_MS, UNREACHABLE, network } from './platform/network.ts';
import { installationId } from './platform/push.ts';

export type CallKind = 'read' | 'write';

export interface CallFailure {
  kind: CallKind;
  /** The error's message, as the screen puts it after its own sentence. */
  message: string;
  /** Kavoro gave no answer: no network, a server away, or no answer within the limit. */
  unreachable: boolean;
  /** The path shown when the call was made: the screen that made it. */
  path: string;
}

/**
 * Cloud functions are sent as POST like writes; these only read. A function missing here counts
 * as a write, whose failure is always told.
 */
const READING_FUNCTIONS = new Set(['functions/myGames', 'functions/nearbyGames', 'functions/listPlayers']);

export function kindOf(method: string, path: string): CallKind {
  return method === 'GET' || READING_FUNCTIONS.has(path) ? 'read' : 'write';
}

/**
 * Whether an error of the backend client came without an answer from Kavoro. The client turns a
 * fetch that failed into an error without a numeric code ("Failed to fetch"; an answer that is not
 * the backend's JSON, such as a gateway's page, ends the same way), and an attempt it gave up on
 * into code 100 with its own "XMLHttpRequest failed" wording. Code 100 with any other message is
 * an answer of the backend's, told as it came.
 */
export function isUnreachable(error: { code?: unknown; message?: unknown }): boolean {
  if (typeof error.code !== 'number') return true;
  return error.code === Parse.Error.CONNECTION_FAILED && String(error.message).startsWith('XMLHttpRequest failed');
}

export function unreachableError(): Parse.Error {
  return new Parse.Error(Parse.Error.CONNECTION_FAILED, UNREACHABLE);
}

// Failures noted in this task. A screen's failure handler runs in the same task as the failure
// (promise handlers follow at once), so the note is matched by its alert, and dropped at the next
// task, when no alert of it can come any more. A message channel, not a timer: tests move the
// page's timers themselves.
let noted: CallFailure[] = [];
let clearing = false;
const nextTask = new MessageChannel();
nextTask.port1.onmessage = () => {
  noted = [];
  clearing = false;
};

function note(failure: CallFailure) {
  noted.push(failure);
  if (!clearing) {
    clearing = true;
    nextTask.port2.postMessage(null);
  }
}

/** The failure that `alertMessage` tells ("sentence Error: message"), taken so that it is told once. */
export function takeFailure(alertMessage: string): CallFailure | undefined {
  const at = noted.findIndex((failure) => alertMessage.endsWith('Error: ' + failure.message));
  return at < 0 ? undefined : noted.splice(at, 1)[0];
}

type Controller = ReturnType<typeof Parse.CoreManager.getRESTController>;
type Options = Parameters<Controller['request']>[3];
type Task = { abort(): void };

/** How fast a picture is sent on a poor phone network (about 400 kbit/s), in bytes a millisecond. */
const SLOW_UPLOAD_BYTES_PER_MS = 50;

/**
 * The limit of a call: a picture (sent as base64 text) is given the time to go up at a poor
 * network's pace on top of the usual wait for the answer.
 */
function limitFor(data: unknown): number {
  const picture = (data as { base64?: unknown } | undefined)?.base64;
  const bytes = typeof picture === 'string' ? picture.length : 0;
  return CALL_LIMIT_MS + Math.ceil(bytes / SLOW_UPLOAD_BYTES_PER_MS);
}

/**
 * One call within the limit. The client hands out the abort of each attempt through
 * `requestTask`; the last one is stopped when the limit is reached, since an answer after that
 * would come too late to be used.
 */
function limited<T>(kind: CallKind, options: object | undefined, send: (options: object) => Promise<T>, limitMs = CALL_LIMIT_MS): Promise<T> {
  const shownPath = Kavoro.router?.currentPath() ?? '';
  const own = (options ?? {}) as { requestTask?: (task: Task) => void };
  let task: Task | undefined;
  const withTask = { ...own, requestTask: (t: Task) => { task = t; own.requestTask?.(t); } };
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const fail = (error: Parse.Error, unreachable = isUnreachable(error)) => {
      const told = unreachable ? unreachableError() : error;
      if (unreachable) network.unreachable();
      else network.reached();
      note({ kind, message: String(told.message), unreachable, path: shownPath });
      reject(told);
    };
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      task?.abort();
      fail(unreachableError(), true);
    }, limitMs);
    send(withTask).then((answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      network.reached();
      resolve(answer);
    }, (error: Parse.Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fail(error);
    });
  });
}

/**
 * Gives every call of the backend client the limit and the reasons above: its requests, and the
 * few file transfers that it sends without the request layer.
 */
export function limitBackendCalls() {
  const client: Controller = Parse.CoreManager.getRESTController();
  const request = client.request.bind(client);
  const ajax = client.ajax.bind(client);
  Parse.CoreManager.setRESTController({
    ...client,
    request: (method, path, data, options) =>
      limited(kindOf(method, path), options, (withTask) => request(method, path, data, withTask as Options), limitFor(data)),
    ajax: (method, url, data, headers, options) =>
      limited(method === 'GET' ? 'read' : 'write', options, (withTask) => ajax(method, url, data, headers, withTask)),
  });
}

/**
 * Sign-ups and sign-ins name this device by the installation id that its notices are registered
 * under (the backend client would otherwise make an id of its own). The backend records it on the
 * session and hands a device to another user only through a session made on that device.
 */
export function nameThisDevice() {
  const installations = Parse.CoreManager.getInstallationController();
  Parse.CoreManager.setInstallationController({ ...installations, currentInstallationId: async () => installationId() });
}

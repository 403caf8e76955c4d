// Every call of the backend client passes here, once, on its way out: it gets the call limit, a
// failure without an answer from Kavoro gets a reason a person understands in place of the
// browser's "Failed to fetch", and each failure is noted for the alert that its screen shows next
// (views/alerts.ts), which thereby knows whether a read or a write failed and why.
import Parse from 'parse';
import { Kavoro } from './kavoro.ts';
import { CALL_LIMIT_MS, UNREACHABLE, network } from './platform/network.ts';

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
 * failed fetch into an error without a numeric code ("Failed to fetch"), or into code 100 when
 * it has given up; an answer that is not the backend's JSON (a gateway's page) lands here too.
 */
export function isUnreachable(error: { code?: unknown }): boolean {
  return typeof error.code !== 'number' || error.code === Parse.Error.CONNECTION_FAILED;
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

type Options = Parameters<ReturnType<typeof Parse.CoreManager.getRESTController>['request']>[3];
type Task = { abort(): void };

/** Gives every request of the backend client the call limit and the reasons above. */
export function limitBackendCalls() {
  const client = Parse.CoreManager.getRESTController();
  const request = client.request.bind(client);
  Parse.CoreManager.setRESTController({
    ...client,
    request(method: string, path: string, data?: unknown, options: Options = {}) {
      const kind = kindOf(method, path);
      const shownPath = Kavoro.router?.currentPath() ?? '';
      let task: Task | undefined;
      const own = options as { requestTask?: (task: Task) => void };
      // The client hands out the abort of each attempt of the request; the last one is stopped
      // when the limit is reached (its answer would come too late to be used).
      const withTask = { ...options, requestTask: (t: Task) => { task = t; own.requestTask?.(t); } } as Options;
      return new Promise((resolve, reject) => {
        let settled = false;
        const fail = (error: Parse.Error) => {
          const unreachable = isUnreachable(error);
          const told = unreachable ? unreachableError() : error;
          if (unreachable) network.unreachable();
          else network.reached();
          note({ kind, message: told.message, unreachable, path: shownPath });
          reject(told);
        };
        const timer = setTimeout(() => {
          if (settled) return;
          settled = true;
          task?.abort();
          fail(unreachableError());
        }, CALL_LIMIT_MS);
        request(method, path, data, withTask).then((answer) => {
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
    },
  });
}

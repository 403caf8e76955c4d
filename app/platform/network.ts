// Whether the phone can reach Kavoro. The device's own word (`navigator.onLine` and its online and
// offline events) says when the phone has no network at all; a backend call that fails without an
// answer, or gets none in time, says that Kavoro cannot be reached although the phone thinks it is
// online. While either holds the app is offline: one bar says so instead of an alert per failed
// call, and the screens that load by themselves wait. Backbone events on `network`:
//   'offline'  the app has just become offline
//   'online'   it is back: a call got its answer, the device came online, or the check below did
//   'change'   either of those, or the reason changed (the device went offline too)
import Backbone from 'backbone';

/** The reason given for any call that failed because the backend could not be reached. */
export const UNREACHABLE = 'Kavoro could not be reached. Check your connection and try again.';
/** How long a backend call may wait for its answer: after that it fails, so no spinner stays. */
export const CALL_LIMIT_MS = 20_000;
/** While Kavoro cannot be reached on a network that is up, it is asked this often whether it is back. */
export const CHECK_MS = 5_000;

export type Offline = 'device' | 'backend';

export class UnreachableError extends Error {
  constructor() {
    super(UNREACHABLE);
    this.name = 'UnreachableError';
  }
}

let deviceOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
let backendOut = false;
let healthUrl: string | undefined;
let check: ReturnType<typeof setTimeout> | undefined;

class Network {
  /** Why the app is offline now, or undefined when it is not. */
  get offline(): Offline | undefined {
    if (deviceOffline) return 'device';
    if (backendOut) return 'backend';
    return undefined;
  }

  /** The address that says whether the backend is up, asked while it cannot be reached. */
  watch(url: string) {
    healthUrl = url;
  }

  /** A backend call got no answer. */
  unreachable() {
    change(() => { backendOut = true; });
    scheduleCheck();
  }

  /** A backend call got an answer (of any kind): Kavoro can be reached. */
  reached() {
    change(() => { backendOut = false; });
  }
}
interface Network extends Backbone.Events {}
Object.assign(Network.prototype, Backbone.Events);

export const network = new Network();

function change(step: () => void) {
  const was = network.offline;
  step();
  const now = network.offline;
  if (!now) {
    clearTimeout(check);
    check = undefined;
  }
  if (now === was) return;
  if (!was) network.trigger('offline');
  else if (!now) network.trigger('online');
  network.trigger('change');
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => change(() => { deviceOffline = true; }));
  // The network is back: whether Kavoro answers again is for the next call to find out.
  window.addEventListener('online', () => change(() => { deviceOffline = false; backendOut = false; }));
}

function scheduleCheck() {
  if (check || !healthUrl) return;
  check = setTimeout(async () => {
    check = undefined;
    // Without a network there is nothing to ask; the device's online event ends the wait.
    if (!backendOut || deviceOffline) return;
    try {
      await answerWithin(healthUrl!, { cache: 'no-store' }, (response) => response.arrayBuffer());
    } catch {
      scheduleCheck();
    }
  }, CHECK_MS);
}

/**
 * `fetch` with the call limit on the answer's start, for a response that stays open (a stream of
 * notices): a failure to connect, or no answer within the limit, throws `UnreachableError` and
 * marks the backend out of reach; any answer marks it reached.
 */
export function limitedFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  return answerWithin(input, init, (response) => response);
}

/**
 * A whole answer within the call limit: `read` (the body as JSON, text, ...) is part of the call.
 * Fails with `UnreachableError` as `limitedFetch` does.
 */
export function answerWithin<T>(input: string | URL, init: RequestInit, read: (response: Response) => Promise<T> | T): Promise<T> {
  const controller = new AbortController();
  const outer = init.signal;
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', () => controller.abort(), { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, CALL_LIMIT_MS);
  return fetch(input, { ...init, signal: controller.signal }).then(async (response) => {
    network.reached();
    try {
      return await read(response);
    } catch (error) {
      throw timedOut ? new UnreachableError() : error;
    } finally {
      clearTimeout(timer);
    }
  }, (error: unknown) => {
    clearTimeout(timer);
    // A call that its own caller stopped is no sign of the network.
    if (!timedOut && outer?.aborted) throw error;
    network.unreachable();
    throw new UnreachableError();
  });
}

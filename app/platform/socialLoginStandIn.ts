// The development network: its log-in dialog is a page of the backend, opened in a window of its
// own as the real network's is; the window answers with a message and closes.
import type { GraphUser, SocialLogin, SocialLogInResult } from './socialLoginTypes.ts';
import { answerWithin } from './network.ts';

const CLOSED_CHECK_MS = 400; // how often to look whether the person closed the dialog's window

interface DialogAnswer {
  kavoroNetwork?: boolean;
  userID?: string;
  accessToken?: string;
  error?: string;
}

export class StandInLogin implements SocialLogin {
  /**
   * Empty until a log-in succeeds; `api` sends whatever the latest successful log-in left here.
   */
  private token = '';

  /**
   * Must be absolute and end in a slash: `new URL` gets no second argument to resolve it against,
   * and paths are appended to it directly.
   */
  constructor(private readonly base: string) {}

  login(permissions: string[], success: (result: SocialLogInResult) => void, failure: (error: string) => void) {
    const dialog = window.open(`${this.base}dialog?scope=${encodeURIComponent(permissions.join(','))}`, 'kavoro-network', 'width=420,height=640');
    if (!dialog) {
      failure('The log-in window could not be opened.');
      return;
    }
    const origin = new URL(this.base).origin;
    let done = false;
    // The first outcome wins: the listener and the timer both stop here, so a window that closes
    // after answering is not also reported as a failure.
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      outcome();
    };
    const onMessage = (event: MessageEvent<DialogAnswer>) => {
      // Any window may post messages here, so only a marked one from this very dialog, on the
      // backend's origin, counts.
      if (event.origin !== origin || event.source !== dialog || !event.data?.kavoroNetwork) return;
      const { userID, accessToken, error } = event.data;
      if (userID && accessToken) {
        this.token = accessToken;
        finish(() => success({ userID, accessToken }));
      } else {
        finish(() => failure(error || 'The log-in did not finish.'));
      }
    };
    window.addEventListener('message', onMessage);
    const watch = setInterval(() => {
      if (dialog.closed) finish(() => failure('The log-in window was closed.'));
    }, CLOSED_CHECK_MS);
  }

  api(path: string, _permissions: string[], success: (answer: GraphUser) => void, failure: (error: string) => void) {
    // Parsed as a URL so that the path's own query survives: "123/?fields=name" gains
    // "&access_token=…" rather than a second "?".
    const url = new URL(this.graphUrl(path));
    url.searchParams.set('access_token', this.token);
    answerWithin(url, {}, async (response) => {
      // A body that is not JSON becomes an empty object, so a failed request still reports its
      // status.
      const answer = await response.json().catch(() => ({}));
      if (!response.ok) throw new Error(answer?.error?.message || `The graph service answered ${response.status}.`);
      return answer as GraphUser;
    }).then(success, (error: Error) => failure(error.message));
  }

  graphUrl(path: string) {
    // Leading slashes go, so "/123/picture" and "123/picture" give the same address.
    return `${this.base}graph/${path.replace(/^\/+/, '')}`;
  }
}

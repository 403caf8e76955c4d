// Measures the comments screen of a game with 1,000 comments, in headless Chromium against the
// embedded database: the time from opening the screen (from the game screen) until the newest
// comment is shown, and what one 20-second load costs when there is no new comment (requests
// and bytes on the wire, headers included).
//   node --import tsx scripts/bench-comments.ts [runs]
import { chromium, type Request } from '@playwright/test';
import { buildApp } from './buildApp.mjs';
import { chromiumPath } from '../test/e2e/browser.ts';
import { startTestServer, type TestServer } from '../test/serverProcess.ts';

const COMMENTS = 1000;
/**
 * Five runs is both the default and the least: `2` still gives 5, `12` gives 12.
 */
const RUNS = Math.max(5, Number(process.argv[2]) || 5);
const BATCH = 50; // the most requests the backend takes in one batch
/**
 * How far the page's clock is moved on to set off one timed load.
 */
const POLL_MS = 20_000;

interface SignedIn { objectId: string; sessionToken: string; email: string; name: string }

/**
 * Sends one request with the JavaScript key and, when given, a user's session. Any status outside
 * 2xx throws with the backend's answer in the message, so a failed seed stops the benchmark
 * instead of skewing it.
 */
async function call<T>(server: TestServer, method: string, path: string, body: unknown, sessionToken?: string): Promise<T> {
  const response = await fetch(`${server.url}parse/${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': server.appId, 'X-Parse-JavaScript-Key': server.jsKey, 'Content-Type': 'application/json',
      ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
  return answer as T;
}

async function signUp(server: TestServer, name: string): Promise<SignedIn> {
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${Date.now()}@example.com`;
  const answer = await call<{ objectId: string; sessionToken: string }>(server, 'POST', 'users', {
    username: email, password: 'kick-off-42', email, name, position: '', location: '', favouriteTeam: '', bio: '', won: 0, lost: 0, drawn: 0,
  });
  return { ...answer, email, name };
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * Creates two users, a public game of Ann's that starts a day from now, and the comments. Returns
 * Ann as the viewer, with the ids that the measured page waits for.
 */
async function seed(server: TestServer) {
  const ann = await signUp(server, 'Ann Organiser');
  const bob = await signUp(server, 'Bob Striker');
  const game = await call<{ objectId: string }>(server, 'POST', 'classes/Game', {
    name: 'Sunday League', description: '', location: 'London', visibility: 'Public', teamSize: '7',
    startAt: { __type: 'Date', iso: new Date(Date.now() + 86_400_000).toISOString() },
    geoPoint: { __type: 'GeoPoint', latitude: 51.5, longitude: -0.12 }, creator: pointer('_User', ann.objectId),
  }, ann.sessionToken);
  // Each pass stores 50 comments, 25 from each author, so 20 passes make the 1,000. Both authors
  // use the same numbers: the pass with `i` at 50 writes comments 50 to 74 once as Ann and once as
  // Bob.
  for (let i = 0; i < COMMENTS; i += BATCH) {
    for (const author of [ann, bob]) {
      const requests = Array.from({ length: BATCH / 2 }, (_v, j) => ({
        method: 'POST', path: '/parse/classes/Comment',
        body: { body: `Comment ${i + j} from ${author.name}: who brings the ball and the bibs this week?`, game: pointer('Game', game.objectId), user: pointer('_User', author.objectId) },
      }));
      // A batch carries one session token, so each author's comments go in a batch of their own.
      // Waiting for each batch before sending the next keeps later passes newer.
      await call(server, 'POST', 'batch', { requests }, author.sessionToken);
    }
  }
  // Asks the backend which comment is newest rather than trusting the order of writing. The object
  // id settles ties between comments with the same creation time.
  const newest = await fetch(`${server.url}parse/classes/Comment?order=-createdAt,-objectId&limit=1&where=${encodeURIComponent(JSON.stringify({ game: pointer('Game', game.objectId) }))}`, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey },
  }).then((r) => r.json()) as { results: Array<{ objectId: string }> };
  return { viewer: ann, gameId: game.objectId, newestId: newest.results[0].objectId };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Adds up headers and bodies in both directions for one request. It is given only requests that
 * have finished, since the response sizes are not known before that.
 */
async function wireBytes(request: Request): Promise<number> {
  const sizes = await request.sizes();
  return sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize;
}

async function main() {
  buildApp();
  const server = await startTestServer();
  try {
    console.log(`seeding ${COMMENTS} comments...`);
    const { viewer, gameId, newestId } = await seed(server);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const shown: number[] = [];
    const openingRequests: number[] = [];
    // Overwritten by each run, so the closing line reports the last run's timed load, while the
    // opening time is a median over all runs.
    let poll = { requests: 0, bytes: 0, statuses: '' };
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      // The signed-in user in the form the Parse SDK keeps in local storage. With it the app
      // starts as Ann and needs no sign-in screen.
      const stored = JSON.stringify({ objectId: viewer.objectId, sessionToken: viewer.sessionToken, username: viewer.email, name: viewer.name, className: '_User' });
      // An init script runs before the page's own scripts, so the session is already there when
      // the SDK first looks for it.
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [`Parse/${server.appId}/currentUser`, stored] as const);
      // Must come before the page is opened: the app's timers then run on this clock, and
      // `fastForward` below can make the next load due without a real 20-second wait.
      await page.clock.install();
      page.on('pageerror', (error) => console.log('page error:', error.message));
      const requests: Request[] = [];
      let inFlight = 0;
      const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/parse/');
      // `inFlight` goes up here and down once when the request either fails or finishes. Requests
      // outside `/parse/` are left out of all three handlers, or the count would not match.
      page.on('request', (request) => { if (isApi(request)) inFlight += 1; });
      page.on('requestfailed', (request) => { if (isApi(request)) inFlight -= 1; });
      page.on('requestfinished', (request) => {
        if (!isApi(request)) return;
        inFlight -= 1;
        // Only finished requests are kept, which is what `wireBytes` needs; a failed one lowers
        // the count but is not measured.
        requests.push(request);
      });
      // The service's notice stream and map tiles never let the network go idle; the API does.
      const apiSettled = async () => {
        // Settled means five checks in a row, 20 ms apart, with nothing in flight, about 100 ms of
        // quiet. A request seen at a check sets the count back to 0, so a chain of requests with
        // short gaps is waited out as a whole.
        for (let quiet = 0; quiet < 5;) {
          await new Promise((r) => setTimeout(r, 20));
          quiet = inFlight === 0 ? quiet + 1 : 0;
        }
      };
      await page.goto(`${server.url}?platform=ios#games/${gameId}`);
      await page.waitForSelector('#game-show .players-count');
      await apiSettled();
      // Forgets what the game screen asked for, so that only requests made from here on count
      // towards opening the comments.
      requests.length = 0;
      // Given as text: the bundler's helpers for named functions do not exist in the page.
      const ms = await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        const done = () => document.querySelector('#comments [data-comment-id="${newestId}"]');
        new MutationObserver((_m, observer) => {
          if (done()) { observer.disconnect(); resolve(performance.now() - start); }
        }).observe(document.body, { subtree: true, childList: true });
        window.Kavoro.router.navigate(location.hash.slice(1) + '/comments', { trigger: true });
      })`) as number;
      // The exact count catches a row drawn twice as well as one left out.
      const rows = await page.locator('#comments .comment-row').count();
      if (rows !== COMMENTS) throw new Error(`expected ${COMMENTS} rows, found ${rows}`);
      await apiSettled();
      shown.push(ms);
      // Counts only requests for comments; other backend calls made while the screen opens are not
      // part of this figure.
      openingRequests.push(requests.filter((r) => r.url().includes('/classes/Comment')).length);

      // One timed load with nothing new.
      requests.length = 0;
      // Moves the page's clock 20 seconds on at once, which makes the timed load due.
      await page.clock.fastForward(POLL_MS);
      // Waits for the first request to finish, for at most 100 steps of 20 ms, about 2 seconds.
      // Without it `apiSettled` could find the page quiet before the load had even begun.
      for (let wait = 0; requests.length === 0 && wait < 100; wait++) await new Promise((r) => setTimeout(r, 20));
      await apiSettled();
      const bytes = (await Promise.all(requests.map(wireBytes))).reduce((a, b) => a + b, 0);
      poll = { requests: requests.length, bytes, statuses: requests.map((r) => new URL(r.url()).pathname).join(', ') };
      // The load had nothing new to bring, so a changed row count means that a comment already on
      // the screen was added again.
      if (await page.locator('#comments .comment-row').count() !== COMMENTS) throw new Error('a comment was shown twice');
      console.log(`run ${run + 1}: newest comment shown ${ms.toFixed(0)} ms after opening the screen (${openingRequests[run]} comment requests); one 20 s load: ${poll.requests} request(s), ${poll.bytes} bytes`);
      await context.close();
    }
    await browser.close();
    console.log(`median of ${RUNS} runs: newest of ${COMMENTS} comments shown ${median(shown).toFixed(0)} ms after opening the comments screen; one 20-second load with no new comment: ${poll.requests} request(s) (${poll.statuses}), ${poll.bytes} bytes on the wire`);
  } finally {
    await server.stop();
  }
}

// Setting the exit code, rather than exiting on the spot, reports the failure and still lets
// pending output be written.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

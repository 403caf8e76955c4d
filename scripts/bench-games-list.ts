// Measures the games list with 100 upcoming games of 10 players each, in headless Chromium
// against the embedded database, on this machine as it is and on a phone profile (see
// benchProfiles.ts): the time from opening the app (a fresh context: cold caches) until every
// row has its thumbnails, and the backend requests made on the way.
//   node --import tsx scripts/bench-games-list.ts [runs] [phone runs]
import { chromium } from '@playwright/test';
import { buildApp } from './buildApp.mjs';
import { chromiumPath } from '../test/e2e/browser.ts';
import { startTestServer, type TestServer } from '../test/serverProcess.ts';
import { PROFILES, applyProfile, kb, median, wireCounter } from './benchProfiles.ts';

/**
 * Also the number of rows the page must show before a run's times are taken, so seeding and
 * measuring stay in step.
 */
const GAMES = 100;
const PLAYERS_PER_GAME = 10;
/**
 * A missing or unreadable argument gives 5, and a smaller number is raised to 5: "3" runs 5 times,
 * "8" runs 8 times.
 */
const RUNS = Math.max(5, Number(process.argv[2]) || 5);
const PHONE_RUNS = Math.max(3, Number(process.argv[3]) || 3);
const BATCH = 50; // the most requests the backend takes in one batch

interface SignedIn { objectId: string; sessionToken: string; email: string; name: string }

/**
 * One REST request to the backend, as a user when a session token is given. The body is parsed
 * before the status is checked, so that a refusal's own message ends up in the thrown error. T is
 * only the caller's word for the shape of the answer: nothing checks it.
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

/**
 * Sends the requests in slices of at most BATCH, one slice after another, and returns the new ids
 * in the order of the requests: 100 games go as 0-49 and then 50-99. What earlier slices stored
 * stays stored if a later one throws.
 */
async function batch(server: TestServer, user: SignedIn, requests: Array<{ method: string; path: string; body: unknown }>) {
  const ids: string[] = [];
  for (let i = 0; i < requests.length; i += BATCH) {
    const answers = await call<Array<{ success?: { objectId: string }; error?: unknown }>>(server, 'POST', 'batch', { requests: requests.slice(i, i + BATCH) }, user.sessionToken);
    for (const answer of answers) {
      // A batch is answered as a whole even when single requests in it fail, so each entry has to
      // be checked by itself.
      if (!answer.success) throw new Error('batch: ' + JSON.stringify(answer.error));
      ids.push(answer.success.objectId);
    }
  }
  return ids;
}

async function signUp(server: TestServer, name: string): Promise<SignedIn> {
  // "Player 3" becomes "player-3-" and the clock's milliseconds. The number in the name keeps
  // players apart who sign up within the same millisecond.
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${Date.now()}@example.com`;
  const answer = await call<{ objectId: string; sessionToken: string }>(server, 'POST', 'users', {
    username: email, password: 'kick-off-42', email, name, position: '', location: '', favouriteTeam: '', bio: '', won: 0, lost: 0, drawn: 0,
  });
  return { ...answer, email, name };
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * The order matters: games point to their creator, and Player rows point to both a game and a
 * user, so each needs the ids made before it. The result is 100 games and 1,000 Player rows. The
 * viewer joins no game and is returned for the measured runs to sign in as.
 */
async function seed(server: TestServer) {
  const viewer = await signUp(server, 'Viewer');
  const creator = await signUp(server, 'Creator');
  const players = await Promise.all(Array.from({ length: PLAYERS_PER_GAME }, (_v, i) => signUp(server, `Player ${i + 1}`)));
  // Game 1 starts one hour after seeding and game 100 a hundred hours after, so no two share a
  // start time.
  const gameIds = await batch(server, creator, Array.from({ length: GAMES }, (_v, i) => ({
    method: 'POST', path: '/parse/classes/Game', body: {
      name: `Game ${i + 1}`, description: '', location: 'London', visibility: 'Public', teamSize: '7',
      startAt: { __type: 'Date', iso: new Date(Date.now() + (i + 1) * 3_600_000).toISOString() },
      geoPoint: { __type: 'GeoPoint', latitude: 51.5, longitude: -0.12 }, creator: pointer('_User', creator.objectId),
    },
  })));
  // Every player joins all the games with their own session, in two batches of 50, one player
  // after another.
  for (const player of players) {
    await batch(server, player, gameIds.map((id) => ({
      method: 'POST', path: '/parse/classes/Player', body: { game: pointer('Game', id), user: pointer('_User', player.objectId) },
    })));
  }
  return viewer;
}

async function main() {
  buildApp();
  const server = await startTestServer();
  try {
    console.log(`seeding ${GAMES} games of ${PLAYERS_PER_GAME} players...`);
    const viewer = await seed(server);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    for (const profile of PROFILES) {
      const runs = profile.network ? PHONE_RUNS : RUNS;
      console.log(`\n${profile.name}:`);
      const results: Array<{ rows: number; thumbnails: number; requests: number; bytes: number }> = [];
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        const page = await context.newPage();
        // Counting starts here, before the page is opened, so the document itself is included.
        const wire = wireCounter(await applyProfile(context, page, profile));
        // The signed-in user in the form the Parse SDK keeps in local storage. Each run has a new,
        // empty context, so it is put there again every time, and the app starts signed in without
        // a login request.
        const stored = JSON.stringify({ objectId: viewer.objectId, sessionToken: viewer.sessionToken, username: viewer.email, name: viewer.name, className: '_User' });
        // The page notes the moments itself, and the benchmark waits on one promise: polling from
        // outside would run the test tool's own scripts in the page, on the slowed CPU.
        await page.addInitScript(([key, value, games]) => {
          // Init scripts run before the page's own, so the app already finds the user when it
          // starts.
          localStorage.setItem(key, value);
          const marks: Record<string, number> = {};
          (window as unknown as { benchMarks: Promise<typeof marks> }).benchMarks = new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              const rows = document.querySelectorAll('.all-games .game-row');
              if (!marks.rows && rows.length >= games) marks.rows = performance.now();
              // A row with its players loaded also matches the plain row selector above, so the
              // rows mark is always set by the time this one is.
              if (!marks.thumbnails && document.querySelectorAll('.all-games .game-row.players-loaded').length >= games) {
                marks.thumbnails = performance.now();
                observer.disconnect();
                resolve(marks);
              }
            });
            // New rows arrive as child nodes, but a loaded row only gains a class, so both kinds
            // of change are watched. The document is observed because the body may not exist yet.
            observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
          });
        }, [`Parse/${server.appId}/currentUser`, stored, GAMES] as const);
        const asked = new Map<string, number>();
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          if (!path.startsWith('/parse/')) return;
          // Ten-character ids at the end of a path become ":id", so that requests for different
          // objects count as one kind: "classes/Game/Ab12Cd34Ef" is counted under
          // "classes/Game/:id".
          const what = `${request.method()} ${path.replace(/\/parse\//, '').replace(/\/[A-Za-z0-9]{10}$/, '/:id')}`;
          asked.set(what, (asked.get(what) ?? 0) + 1);
        });
        // Returns as soon as the new document is in place, so that the next line can wait on the
        // promise made in it.
        await page.goto(`${server.url}?platform=ios`, { waitUntil: 'commit', timeout: 180_000 });
        const marks = await page.evaluate(() => (window as unknown as { benchMarks: Promise<{ rows: number; thumbnails: number }> }).benchMarks);
        const thumbs = await page.locator('.all-games .game-player').count();
        // Ten players are seeded for each game but five thumbnails are expected in a row, 500 in
        // all. A run whose rows were marked as loaded without them stops the benchmark instead of
        // giving a flattering time.
        if (thumbs !== GAMES * 5) throw new Error(`expected ${GAMES * 5} thumbnails, found ${thumbs}`);
        await page.waitForTimeout(500); // anything sent late still counts
        const requests = [...asked.values()].reduce((a, b) => a + b, 0);
        if (run === 0) console.log('backend requests: ' + [...asked].map(([what, n]) => `${n} × ${what}`).join(', '));
        // The two times end at their marks, while requests and bytes also include the half second
        // waited after them.
        results.push({ rows: marks.rows, thumbnails: marks.thumbnails, requests, bytes: wire.bytes });
        console.log(`  run ${run + 1}: rows ${marks.rows.toFixed(0)} ms, all thumbnails ${marks.thumbnails.toFixed(0)} ms, backend requests ${requests}, ${kb(wire.bytes)} over the wire`);
        await context.close();
      }
      console.log(`  median of ${runs} runs: rows shown ${median(results.map((r) => r.rows)).toFixed(0)} ms, every row with its thumbnails ${median(results.map((r) => r.thumbnails)).toFixed(0)} ms after opening the app; backend requests ${median(results.map((r) => r.requests))}, ${kb(median(results.map((r) => r.bytes)))} over the wire`);
    }
    await browser.close();
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

// The Kavoro service: Parse Server with the app's schema and rules, notice streams, mail, place
// search, and the built phone app, on one port.
import express from 'express';
import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fillCatalogue } from './catalogue/index.ts';
import { readersOfGame } from './cloud/gameAccess.ts';
import { REQUEST_ID_SECONDS, startGameScheduler } from './cloud/weeklyGames.ts';
import { registerCloud } from './cloud/index.ts';
import { noticeCounts } from './cloud/notices.ts';
import { requestContext } from './cloud/requestContext.ts';
import type { ParseSDK } from './cloud/rules.ts';
import { productDashboard } from './dashboard/index.ts';
import { exactCounts, startDatabase } from './database.ts';
import { openStorage } from './database/handle.ts';
import { migrate } from './database/migrate.ts';
import { DatabaseFilesAdapter } from './files/index.ts';
import { gazetteer, geoRouter } from './geo/index.ts';
import { OutboxMailAdapter, SmtpMailAdapter } from './mail/index.ts';
import { liveSessions, PushStreams, pushAdapter, streamHandler } from './push/index.ts';
import {
  checkDataFolder, clientMistakes, closeParseServer, DatabaseFailures, databaseAnswers, explainStartFailure, failureAnswers, holdSchemaLock,
  HttpStop, lastErrors, requestBodies, ServiceLog, ServiceMetrics, STOP_GRACE_MS, UNAVAILABLE_MESSAGE,
} from './reliability/index.ts';
import { classes, PRIVATE_USER_FIELDS } from './schema.ts';
import { classifyFailure, DATABASE_AWAY_EXIT_CODE } from './reliability/failures.ts';
import { readSettings, ROOT_DIR, type Settings } from './settings.ts';
import { accountOptions, fromThisMachine, onlyFromThisMachine, passwordChecks } from './http/accounts.ts';
import { surviveFaults, trackRequests } from './http/faults.ts';
import { securityHeaders } from './http/headers.ts';
import { builtApp, compressedAnswers } from './http/delivery.ts';
import { healthHandler } from './http/health.ts';
import { ensureIndexes, retireUndeclaredIndexes } from './indexes.ts';
import { fillMissingThumbnails } from './thumbnails.ts';
import { refusedAuthOptions, socialAuthOptions } from './auth/adapter.ts';
import { networkRouter } from './auth/network.ts';
import { requestChecks, transactionFailures } from './http/requestChecks.ts';
import { requestLimits } from './http/limits.ts';
import { apiRequests, canonicalRequests, plainBodies, readRequests, uploadsSignedIn } from './http/routing.ts';

interface ParseServerInstance {
  start(): Promise<ParseServerInstance>;
  app: express.Express;
  handleShutdown(): Promise<void>;
  config: Parameters<typeof closeParseServer>[0]['config'];
}

export const APP_DIR = join(ROOT_DIR, 'dist', 'app');

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server.address() as AddressInfo));
  });
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  // A read-only or full disk is reported in words here, before the log files and the database meet it.
  checkDataFolder(settings.dataDir);
  const { ParseServer, NullCacheAdapter } = (await import('parse-server')) as unknown as {
    ParseServer: new (options: object) => ParseServerInstance;
    NullCacheAdapter: new () => object;
  };
  const app = express();
  app.disable('x-powered-by');
  let pool: { totalCount: number; idleCount: number; waitingCount: number } | undefined;
  const metrics = new ServiceMetrics(settings.instance, new Set(classes.map((c) => c.className)), () => pool);
  noticeCounts.sent = () => metrics.noticesSent.inc();
  noticeCounts.failed = () => metrics.noticesFailed.inc();
  app.use(trackRequests, compressedAnswers(), securityHeaders(settings), metrics.track);
  // Readable while the service starts too.
  app.get('/metrics', metrics.handler(settings.metricsToken, fromThisMachine));
  if (settings.trustProxy) app.set('trust proxy', /^\d+$/.test(settings.trustProxy) ? Number(settings.trustProxy) : settings.trustProxy);
  // Until everything is mounted, requests are told to come back (the API opens first: the
  // start-up's own requests to it, such as the catalogue's pictures, need it).
  let ready = false;
  let apiReady = false;
  app.use((req, res, next) => (ready || (apiReady && req.path.startsWith('/parse/')) ? next()
    : res.status(503).set('Retry-After', '2').json({ error: UNAVAILABLE_MESSAGE })));
  // A client that sends its headers or its body slowly holds a connection only so long: the
  // headers within 20 s, and the whole request (a 14 MB picture over a slow phone network) within
  // 2 minutes, by default. Node looks for such clients every 30 s unless told: here a few times
  // within the shorter limit, so that each limit holds to about a quarter of it.
  const { headersTimeoutMs: headersTimeout, requestTimeoutMs: requestTimeout } = settings;
  const http = createServer({ headersTimeout, requestTimeout, connectionsCheckingInterval: Math.max(250, headersTimeout / 4) }, app);
  const httpStop = new HttpStop(http);
  // The port first: a server that cannot have it never opens the database. A later instance of
  // several (workers.ts) shares the port the first holds already, and joins it only once it can
  // serve: until then every connection goes to the instances that do. (Instances on any free port,
  // PORT=0, share the first one's only by asking for port 0 as it did, from the start.)
  const joinsLater = settings.instance > 1 && settings.port !== 0;
  const address = joinsLater ? { port: settings.port } : await listen(http, settings.port, settings.host);
  const database = await startDatabase(settings).catch(async (error) => { await httpStop.stop(0); throw error; });
  const localHost = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
  const url = `http://${localHost.includes(':') ? `[${localHost}]` : localHost}:${address.port}/`;
  const publicUrl = `${settings.publicUrl || url.slice(0, -1)}/`;

  const outbox = settings.smtpUrl ? undefined : new OutboxMailAdapter(join(settings.dataDir, 'outbox'));
  const mail = outbox ?? new SmtpMailAdapter(settings.smtpUrl, settings.mailFrom);
  const streams = new PushStreams();
  let parseSDK: ParseSDK | undefined;
  // Parse Server's storage, and the service's one handle on the same pool for its own SQL.
  const { adapter: databaseAdapter, sql } = openStorage(database.uri);

  const parse: ParseServerInstance = new ParseServer({
    appName: 'Kavoro',
    databaseAdapter,
    appId: settings.appId,
    masterKey: settings.masterKey,
    javascriptKey: settings.jsKey,
    clientKey: settings.clientKey,
    serverURL: `${url}parse`,
    publicServerURL: `${publicUrl}parse`,
    cloud: (Parse: ParseSDK) => {
      parseSDK = Parse;
      registerCloud(Parse, () => sql);
    },
    schema: { definitions: classes, strict: true, lockSchemas: true, deleteExtraFields: false, recreateModifiedFields: false },
    allowClientClassCreation: false,
    // Users are read by every signed-in player (names, pictures, records); what is private about
    // them is hidden through protectedFields.
    enforcePrivateUsers: false,
    protectedFields: { _User: { '*': PRIVATE_USER_FIELDS } },
    // A player must see their own email in Settings, so the owner stays exempt.
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      // Parse reads each entry as a pattern found anywhere in the ending: anchored, they are exact.
      fileExtensions: ['^(jpg|jpeg|png)$'],
      allowedFileUrlDomains: [new URL(publicUrl).hostname, new URL(url).hostname],
    },
    filesAdapter: new DatabaseFilesAdapter(() => sql),
    // Pictures arrive as base64 inside JSON, a third larger than the picture itself; the
    // 10 MB limit on the picture is checked in the upload trigger.
    maxUploadSize: '14mb',
    push: { adapter: pushAdapter(streams, settings, (gameId) => readersOfGame(parseSDK!, () => sql, gameId)) },
    requestContextMiddleware: requestContext,
    // A write whose answer was lost (a cut connection, a server killed after storing it) is sent
    // again by the app's client with the same X-Parse-Request-Id, and stored once: Parse keeps
    // each id in the database, the scheduler's sweep forgets it after this long.
    idempotencyOptions: { paths: ['.*'], ttl: REQUEST_ID_SECONDS },
    // Parse keeps each session it has seen in memory for a few seconds: a session ended on
    // another instance would go on working here. Every request reads its session (by an index).
    cacheAdapter: new NullCacheAdapter(),
    emailAdapter: mail,
    verifyUserEmails: false,
    // Password-reset and verification pages in the app's look, with a way back to the app.
    pages: { encodePageParamHeaders: true, pagesPath: join(ROOT_DIR, 'server', 'pages'), placeholders: { appUrl: publicUrl } },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10, includeCount: 100, subqueryDepth: 10, queryDepth: 10,
      graphQLDepth: 20, graphQLFields: 200, batchRequestLimit: 100,
    },
    enableProductPurchaseLegacyApi: false,
    allowExpiredAuthDataToken: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    logsFolder: join(settings.dataDir, 'logs'),
    logLevel: 'warn',
    ...accountOptions(settings.limits),
    // Social sign-in: the backend checks the network's token itself, never the client's word.
    auth: { ...refusedAuthOptions(), ...socialAuthOptions(settings) },
    loggerAdapter: new ServiceLog({ logsFolder: join(settings.dataDir, 'logs'), logLevel: 'warn' }),
  });
  const databaseFailures = new DatabaseFailures(() => metrics.databaseFailures.inc());
  databaseFailures.watch(sql);
  pool = sql.$pool;
  exactCounts(databaseAdapter as never);
  // Instances sharing a database set up its schema one after another.
  const schemaLock = database.embedded ? undefined : await holdSchemaLock(sql);
  await retireUndeclaredIndexes(sql, classes);
  await parse.start();
  // The service's own tables, functions and triggers (server/database/README.md), once Parse's classes exist.
  await migrate(sql);
  await ensureIndexes(sql, classes);
  await schemaLock?.release();
  // The embedded database serves this one instance; an external one may be shared by several.
  if (!database.embedded) await streams.relayThrough(sql);
  streams.watchSessions(liveSessions(sql));

  // Every check below sees each request as Parse will route and read it (http/routing.ts).
  const mounts = { server: '/parse', public: new URL(`${publicUrl}parse`).pathname };
  const requestsOf = (req: express.Request) => apiRequests(req, mounts);
  const sessionLive = liveSessions(sql);
  app.use('/parse', canonicalRequests(mounts), plainBodies,
    uploadsSignedIn({ masterKey: settings.masterKey, sessionLive: async (token) => (await sessionLive([token])).has(token) }), requestBodies(), readRequests(mounts), clientMistakes(requestsOf),
    requestChecks({ embedded: database.embedded, requestsOf }), passwordChecks(requestsOf), failureAnswers(() => databaseAnswers(sql), databaseFailures),
    requestLimits({ limits: settings.limits, masterKey: settings.masterKey, sql: () => sql, requestsOf }));
  app.use('/parse', surviveFaults(() => parse.app), transactionFailures);
  apiReady = true;
  app.use('/dashboard', productDashboard(settings, `${publicUrl}parse`, () => sql));
  if (!settings.production) {
    await fillCatalogue(parseSDK!, sql).catch((error) => console.error('The starting catalogue could not be stored:', error));
  }
  // Users with a picture but no thumbnail get one, in the background (by one instance of several).
  if (settings.instance === 1) {
    fillMissingThumbnails(parseSDK!, () => sql).catch((error) => console.error('Thumbnails could not be made:', error));
  }
  app.get('/health', healthHandler(() => sql.oneOrNone('SELECT 1 AS ok')));
  app.use('/geo', geoRouter());
  app.get('/push/stream', streamHandler(streams, () => parseSDK!, settings.appId));
  // The app's client settings: the public client keys only; the master key never leaves the server.
  app.get('/app-settings.js', (_req, res) => {
    const client = {
      appId: settings.appId, jsKey: settings.jsKey, clientKey: settings.clientKey,
      mapsKey: settings.mapsKey, tileUrl: settings.tileUrl, serverURL: `${publicUrl}parse`,
      facebookAppId: settings.facebookAppId,
    };
    res.type('application/javascript').set('Cache-Control', 'no-store')
      .send(`window.KAVORO_SETTINGS = ${JSON.stringify(client).replace(/</g, '\\u003c')};\n`);
  });
  // `npm run backup` asks for the embedded database's copy here, with the master key, from this machine.
  if (database.backup) {
    const backup = database.backup.bind(database);
    app.get('/operator/backup', onlyFromThisMachine, async (req, res) => {
      const given = Buffer.from(req.get('X-Parse-Master-Key') ?? '');
      const key = Buffer.from(settings.masterKey);
      if (given.length !== key.length || !timingSafeEqual(given, key)) return res.status(403).json({ error: 'The backup needs the master key.' });
      const copy = Buffer.from(await (await backup()).arrayBuffer());
      res.set('Cache-Control', 'no-store').type('application/gzip').send(copy);
    });
  }
  if (outbox && !settings.production) {
    app.get('/dev/mail', onlyFromThisMachine, (_req, res) => { res.json(outbox.list()); });
  }
  // The development network stands in for the social network when no app id is configured.
  if (!settings.production && !settings.facebookAppId) {
    app.use('/dev/facebook', onlyFromThisMachine, networkRouter({ key: settings.networkKey, dataDir: settings.dataDir }));
  }
  if (existsSync(join(APP_DIR, 'index.html'))) {
    app.use(builtApp(APP_DIR));
  } else {
    app.get('/', (_req, res) => {
      res.type('html').send('<!doctype html><title>Kavoro</title><h1>Kavoro</h1><p>The app has not been built yet: run <code>npm run build</code>.</p>');
    });
  }

  app.use(lastErrors((message, error) => console.error(message, error)));
  ready = true;
  if (joinsLater) await listen(http, settings.port, settings.host);
  // Next weeks' games and waiting lists, on every instance (the database hands each piece of work to one).
  const scheduler = startGameScheduler(parseSDK!, () => sql, settings.schedulerIntervalMs, console.error, (seconds, ok) => metrics.sweep(seconds, ok));

  // The place index takes about a second to build; build it now rather than at the first look-up.
  setImmediate(() => {
    try {
      gazetteer();
    } catch (error) {
      console.error('The place search could not load:', error instanceof Error ? error.message : error);
    }
  });

  return {
    url,
    async close() {
      await scheduler.stop();
      streams.closeAll();
      if (!(await httpStop.stop())) console.error(`Requests still under way after ${STOP_GRACE_MS / 1000} s were cut off.`);
      await closeParseServer(parse);
      await database.close();
    },
  };
}

async function main() {
  const settings = readSettings();
  const server = await startServer(settings).catch((error) => { throw explainStartFailure(error, settings); });
  console.log(`Kavoro is running at ${server.url}`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Kavoro is stopping.');
    const failed = await server.close().then(() => false, (error) => {
      console.error('Error while stopping:', error);
      return true;
    });
    process.exit(failed ? 1 : 0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start`: a parent that is gone, however it went, stops this server too.
  if (process.send) process.on('disconnect', stop);
}

/** Runs the service in this process (server/workers.ts runs several for PostgreSQL). */
export function runMain() {
  main().catch((error) => {
    console.error('Kavoro could not start:', error instanceof Error ? error.message : error);
    process.exit(classifyFailure(error) === 'database' ? DATABASE_AWAY_EXIT_CODE : 1);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) runMain();

// Servers that the reliability tests start, stop and break themselves: on a data folder they
// choose, through `npm start` or scripts/start.mjs as an operator would, and watched until they end.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { generateKey } from '../../server/settings.ts';
import { RestClient, SIGN_UP_FIELDS } from '../support/rest.ts';

const ROOT = resolve(import.meta.dirname, '../..');

export interface Keys { appId: string; jsKey: string; clientKey: string; masterKey: string }
export const newKeys = (): Keys => ({ appId: generateKey(), jsKey: generateKey(), clientKey: generateKey(), masterKey: generateKey() });

export interface Launch {
  dataDir: string;
  keys: Keys;
  databaseUri?: string;
  port?: number;
  /** How it is started: the server itself, scripts/start.mjs, or `npm start`. */
  via?: 'server' | 'start' | 'npm';
  /** Further settings of the environment. */
  env?: Record<string, string>;
  /** Hears all the output so far, each time more arrives (also before the server serves). */
  watch?: (output: string) => void;
}

export interface Running {
  child: ChildProcess;
  url: string;
  output(): string;
  /** Resolves with the exit of the process that was started (npm, start.mjs or the server). */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function command(via: Launch['via']): [string, string[]] {
  if (via === 'npm') return ['npm', ['start', '--ignore-scripts', '--silent']];
  if (via === 'start') return [process.execPath, [resolve(ROOT, 'scripts', 'start.mjs')]];
  return [process.execPath, ['--import', 'tsx', resolve(ROOT, 'server', 'index.ts')]];
}

/** Starts a server; resolves once it serves, or rejects with its output when it ends first. */
export function launch(options: Launch): Promise<Running> {
  const [cmd, args] = command(options.via);
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(options.port ?? 0),
      KAVORO_DATA_DIR: options.dataDir,
      KAVORO_APP_ID: options.keys.appId,
      KAVORO_JS_KEY: options.keys.jsKey,
      KAVORO_CLIENT_KEY: options.keys.clientKey,
      KAVORO_MASTER_KEY: options.keys.masterKey,
      DATABASE_URI: options.databaseUri ?? '',
      SMTP_URL: '',
      PUBLIC_URL: '',
      KAVORO_SKIP_BUILD: '1',
      ...options.env,
    },
    // The server started directly stops itself when the test run ends, however it ends.
    stdio: options.via === 'npm' ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => {
    child.once('exit', (code, signal) => done({ code, signal }));
  });
  return new Promise((resolveRunning, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      options.watch?.(output);
      const match = /Kavoro is running at (\S+)/.exec(output);
      if (match) resolveRunning({ child, url: match[1], output: () => output, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(({ code, signal }) => reject(Object.assign(new Error(`The server ended (${code ?? signal}):\n${output}`), { code, output })));
  });
}

/** Starts a server that is expected to refuse to start; resolves with its exit code and output. */
export async function launchRefused(options: Launch): Promise<{ code: number | null; output: string }> {
  try {
    const running = await launch(options);
    running.child.kill('SIGKILL');
    throw new Error(`The server started although it should not have:\n${running.output()}`);
  } catch (error) {
    const e = error as { code?: number | null; output?: string };
    if (e.output === undefined) throw error;
    return { code: e.code ?? null, output: e.output };
  }
}

/** The process that holds an embedded data folder, from its lock. */
export function lockHolder(dataDir: string): number | undefined {
  try {
    return (JSON.parse(readFileSync(resolve(dataDir, 'server.lock'), 'utf8')) as { pid: number }).pid;
  } catch {
    return undefined;
  }
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits for a state rather than for a time; fails with `what` when it does not come. */
export async function waitFor<T>(what: string, check: () => T | Promise<T>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The REST API of one server with its keys: `call(method, path under /parse/, body, session)`. */
export function api(url: string, keys: Keys) {
  const client = new RestClient({ url, ...keys });
  return (method: string, path: string, body?: unknown, sessionToken?: string) => client.call(method, path, body, sessionToken);
}

/** Signs up a player with a unique email; resolves with their id and session. */
export async function signUp(call: ReturnType<typeof api>, name: string) {
  const email = `${name.toLowerCase().replace(/\W+/g, '')}-${randomUUID()}@example.com`;
  const { status, body } = await call('POST', 'users', { username: email, password: 'secret123', email, name, ...SIGN_UP_FIELDS });
  if (status !== 201) throw new Error(`sign-up failed: ${status} ${JSON.stringify(body)}`);
  return { id: body.objectId as string, sessionToken: body.sessionToken as string, email };
}

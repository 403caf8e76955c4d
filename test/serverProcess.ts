// Runs the real server in a child process, as `npm start` does, with known keys and its own data.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generateKey } from '../server/settings.ts';

export interface TestServer {
  url: string;
  appId: string;
  jsKey: string;
  clientKey: string;
  masterKey: string;
  dataDir: string;
  stop(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');

type Keys = Pick<TestServer, 'appId' | 'jsKey' | 'clientKey' | 'masterKey'>;

export async function startTestServer(
  options: { databaseUri?: string; env?: Record<string, string>; keys?: Keys } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoro-test-'));
  const keys = options.keys ?? { appId: generateKey(), jsKey: generateKey(), clientKey: generateKey(), masterKey: generateKey() };
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'index.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      KAVORO_DATA_DIR: dataDir,
      KAVORO_APP_ID: keys.appId,
      KAVORO_JS_KEY: keys.jsKey,
      KAVORO_CLIENT_KEY: keys.clientKey,
      KAVORO_MASTER_KEY: keys.masterKey,
      DATABASE_URI: options.databaseUri ?? '',
      SMTP_URL: '',
      PUBLIC_URL: '',
      // The tests sign up and log in many players from this one address: the limits meant for
      // the public are raised here, and a test of the limits starts its server with the defaults.
      KAVORO_LOGIN_ATTEMPTS_PER_ADDRESS: '1000000', KAVORO_SIGNUPS_PER_ADDRESS: '1000000',
      KAVORO_PASSWORD_RESETS_PER_ADDRESS: '1000000', KAVORO_LOGIN_FAILURES_PER_ACCOUNT: '999',
      ...options.env,
    },
    // The channel lets the server stop itself when the process that started it ends, however it
    // ends: a server left behind with its output gone would spin on the errors of its own log.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => {
      // Not left running: it would go on writing into folders that the test then removes.
      child.kill('SIGKILL');
      reject(new Error(`The server did not start in 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kavoro is running at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped with code ${code}:\n${output}`));
    });
  });
  // A server that dies during the tests says why, instead of leaving only refused connections.
  let stopping = false;
  child.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`The test server at ${url} stopped (${code ?? signal}):\n${output.slice(-4000)}`);
  });
  return {
    url, dataDir, ...keys,
    async stop() {
      stopping = true;
      const running = () => child.exitCode === null && child.signalCode === null;
      if (running()) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (running()) {
          child.kill('SIGKILL');
          await exited;
        }
      }
      // The database may still be letting go of its files as the process ends: removing retries.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

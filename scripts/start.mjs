// `npm start`: builds the app when needed, then runs the service in the foreground.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './buildApp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
try {
  // A test run that built the app once sets KAVORO_SKIP_BUILD.
  if (!process.env.KAVORO_SKIP_BUILD) buildApp();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
// The IPC channel closes whenever this process ends, even by SIGKILL, and the server then stops
// itself: it never keeps serving the data folder without its parent.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'workers.ts')], {
  cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
// A stop is passed on, and this process waits for the server to finish its own clean stop.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
// npm runs this script through a shell, which a stop of npm ends without passing the signal on:
// a parent that is gone (this process handed to another) is a stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
}, 500).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

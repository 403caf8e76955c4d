// Several instances of the service behind one port, for PostgreSQL: one process saturates one
// core with Parse's object conversion and JSON long before the database is busy. The instances
// share the database, where notices and seats already work across instances; the embedded
// database serves one process, so there it is always one.
//
// The first instance starts alone (it sets up the schema and the catalogue), the others once it
// serves; each of them takes connections only once it serves itself (on a port of its setting). A stop (signal,
// or the parent that started this process going) is passed to every instance, and this process
// ends when they have. An instance that ends on its own is started again, also one that fails
// while it starts (a database restarted in that moment); only a first instance that cannot start
// for another reason than the database being away ends the start, saying why.
import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DATABASE_AWAY_EXIT_CODE } from './reliability/failures.ts';
import { readSettings } from './settings.ts';

const RUNNING = /Kavoro is running at (\S+)/;
/** Waits before an instance that failed is started again: longer each time in a row, up to the last. */
const RESTART_DELAYS_MS = [500, 1000, 2000, 5000, 10_000];

export async function runWorkers(count: number) {
  cluster.setupPrimary({ exec: join(import.meta.dirname, 'index.ts'), execArgv: ['--import', 'tsx'], silent: true });
  const workers = new Set<Worker>();
  let stopping = false;
  let announced = false;
  let failed = false;

  let forked = 0;
  let failuresInARow = 0;
  const again = (restart: () => void) => {
    const delay = RESTART_DELAYS_MS[Math.min(failuresInARow++, RESTART_DELAYS_MS.length - 1)];
    setTimeout(() => { if (!stopping) restart(); }, delay).unref();
  };
  const fork = (number = ++forked) => new Promise<void>((ready, refuse) => {
    // Each instance knows its number; the first does the start's background work.
    const worker = cluster.fork({ KAVORO_WORKER: String(number) });
    workers.add(worker);
    let serving = false;
    let output = '';
    worker.process.stderr?.pipe(process.stderr);
    worker.process.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (serving) {
        process.stdout.write(text);
        return;
      }
      output += text;
      const match = RUNNING.exec(output);
      if (!match) return;
      serving = true;
      failuresInARow = 0;
      // The address is told once, when the first instance serves.
      if (!announced) {
        announced = true;
        process.stdout.write(output);
      } else {
        process.stdout.write(output.replace(RUNNING, '').trimStart());
      }
      ready();
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (!serving) {
        if (stopping) return refuse(Object.assign(new Error('The service stopped while it started.'), { code }));
        process.stdout.write(output);
        // While another instance serves, or while the database is away, the start is tried again.
        if (announced || code === DATABASE_AWAY_EXIT_CODE) {
          console.error(`An instance stopped while it started (${code ?? signal}); starting it again.`);
          again(() => fork(number).then(ready, refuse));
          return;
        }
        refuse(Object.assign(new Error(`An instance stopped before it served (${code ?? signal}).`), { code }));
        return;
      }
      if (code !== 0) failed = true;
      if (stopping) {
        if (workers.size === 0) process.exit(failed ? 1 : 0);
        return;
      }
      console.error(`An instance of the service ended (${code ?? signal}); starting another.`);
      again(() => fork(number).catch((error) => console.error(error.message)));
    });
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (workers.size === 0) process.exit(failed ? 1 : 0);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (process.send) process.on('disconnect', stop);

  try {
    await fork();
    await Promise.all(Array.from({ length: count - 1 }, fork));
  } catch (error) {
    const code = (error as { code?: number }).code;
    stopping = true;
    for (const worker of workers) worker.process.kill('SIGTERM');
    process.exitCode = code || 1;
    if (workers.size === 0) process.exit(process.exitCode);
    return;
  }
  if (count > 1) console.log(`${count} instances serve this port.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && cluster.isPrimary) {
  let count = 1;
  try {
    // Read here first, so that keys made for development exist before the instances read them.
    count = readSettings().workers;
  } catch (error) {
    console.error('Kavoro could not start:', (error as Error).message);
    process.exit(1);
  }
  if (count === 1) {
    // One instance is the service itself, in this process.
    await import('./index.ts').then(({ runMain }) => runMain());
  } else {
    await runWorkers(count);
  }
}

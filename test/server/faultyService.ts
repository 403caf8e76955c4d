// A small service for the fault test: its one route throws where no handler catches it, and the
// framework it mounts installs an exiting `uncaughtException` listener, as Parse Server does.
import express from 'express';
import { surviveFaults, trackRequests } from '../../server/http/faults.ts';

function frameworkApp() {
  process.on('uncaughtException', (error) => {
    process.stderr.write(`An uncaught exception occurred: ${error.message}`);
    process.exit(1);
  });
  const api = express.Router();
  api.get('/thrown', () => { setTimeout(() => { throw new Error('thrown outside any handler'); }, 1); });
  api.get('/rejected', () => { void Promise.resolve().then(() => { throw new Error('rejected outside any handler'); }); });
  api.get('/ok', (_req, res) => { res.json({ ok: true }); });
  return api;
}

const app = express();
app.use(trackRequests);
app.use(process.argv.includes('--unguarded') ? frameworkApp() : surviveFaults(frameworkApp));
const listener = app.listen(0, '127.0.0.1', () => {
  const address = listener.address();
  console.log(`listening on ${typeof address === 'object' && address ? address.port : ''}`);
});

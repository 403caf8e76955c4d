// The server serves the built app, so the browser tests run against a build of the current sources.
import { buildApp } from '../../scripts/buildApp.mjs';

export default function globalSetup() {
  if (process.env.KAVORO_SKIP_BUILD === '1') return;
  buildApp();
}

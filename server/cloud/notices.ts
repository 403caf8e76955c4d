// Notices never hold up what sends them. Parse's push promise resolves only once its status row
// is written: awaited inside a trigger, a database that goes away leaves the request stored but
// never answered. A notice is sent once the request is answered, or beside the work that sends it,
// and its failure is logged.
import type { ParseSDK } from './rules.ts';
import { whenAnswered } from './requestEnd.ts';

type Log = (message: string, error: unknown) => void;
const consoleLog: Log = (message, error) => console.error(message, error);

/** What hears of each notice handed to Parse and of each that failed (the service's metrics). */
export const noticeCounts = { sent: () => {}, failed: () => {} };

/** Hands a notice to Parse's push, not waiting for it; a failure is logged. */
export function sendNotice(Parse: ParseSDK, push: Parameters<ParseSDK['Push']['send']>[0], what: string, log: Log = consoleLog): void {
  noticeCounts.sent();
  Parse.Push.send(push, { useMasterKey: true }).catch((error: unknown) => {
    noticeCounts.failed();
    log(what, error);
  });
}

/**
 * Runs `work` once the trigger's request is answered, or at once, not waited for, when the trigger
 * runs for no request of a client (the scheduler's own saves); its failure is logged.
 */
export function afterAnswer(request: { headers?: object; log: { error(...args: unknown[]): void } }, what: string, work: () => Promise<unknown>) {
  const run = () => {
    work().catch((error) => request.log.error(what, error));
  };
  if (!whenAnswered(request.headers, run)) run();
}

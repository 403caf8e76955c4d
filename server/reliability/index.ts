// What keeps the service running for an operator: one owner per data folder, clear answers when
// the database or the disk fails, requests checked before Parse Server meets them, a clean stop.
export { checkDataFolder } from './dataFolder.ts';
export { DatabaseFailures, databaseAnswers, explainStartFailure, failureAnswers, lastErrors, UNAVAILABLE_MESSAGE } from './failures.ts';
export { clientMistakes, requestBodies } from './requests.ts';
export { ServiceMetrics } from './metrics.ts';
export { holdSchemaLock } from './schemaLock.ts';
export { ServiceLog } from './serviceLog.ts';
export { closeParseServer, HttpStop, STOP_GRACE_MS } from './stop.ts';

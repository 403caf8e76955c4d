// Parse Server's log, kept from ending the process: its log files write through streams whose
// errors (a full or read-only disk) are otherwise uncaught, and it logs every refusal a user
// caused ("This game is full.") as an error with a stack.
import { createRequire } from 'node:module';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileErrorCode } from './dataFolder.ts';
import { classifyFailure } from './failures.ts';

const require = createRequire(import.meta.url);
// When Parse Server is first loaded, before it has any options, it starts a logger of its own with
// files in its default folder, ./logs of whatever directory the process runs in (its only other
// source is the environment). That logger writes to the console only; the service's log files are
// opened in the data folder by the ServiceLog that the service gives it.
(require('parse-server/lib/defaults.js') as { default: { logsFolder: string | null } }).default.logsFolder = null;
const { WinstonLoggerAdapter } = require('parse-server/lib/Adapters/Logger/WinstonLoggerAdapter.js') as {
  WinstonLoggerAdapter: new (options: object) => { log(level: string, message: unknown, ...rest: unknown[]): unknown };
};
const winston = require('parse-server/lib/Adapters/Logger/WinstonLogger.js') as {
  logger: { transports: { logStream?: NodeJS.EventEmitter; close?: () => void }[] };
  configureLogger(options: object): void;
};

/** Parse's codes for failures of the server itself; every other code is a refusal of the request. */
const SERVER_FAULTS = new Set([1, 100, 141]);
const RETRY_MS = 15_000;

interface ParseLikeError { code: number; message: string }

function refusal(value: unknown): ParseLikeError | undefined {
  const e = value as { code?: unknown; message?: unknown; error?: unknown } | null;
  if (e && typeof e.code === 'number' && !SERVER_FAULTS.has(e.code)) return { code: e.code, message: String(e.message ?? '') };
  if (e?.error && e.error !== value) return refusal(e.error);
  return undefined;
}

/** Parse's warning of stored fields missing from the declared schema, when they are only its own permission columns. */
const PERMISSION_COLUMNS_ONLY = /^The following fields exist in the database for "[^"]+", but are missing in the schema : "_[rw]perm"( ,"_[rw]perm")?$/;

export interface LogOptions { logsFolder: string; logLevel: string }

export class ServiceLog extends WinstonLoggerAdapter {
  private readonly options: LogOptions;
  /** Counts the configurations of the files, so that a stream left from an earlier one is not heard. */
  private generation = 0;

  constructor(options: LogOptions) {
    super(options);
    this.options = options;
    this.watchFiles();
  }

  log(level: string, message: unknown, ...rest: unknown[]) {
    // Parse's false alarm at every start: its PostgreSQL adapter adds the permission columns to the
    // cached schema of a class it queries (the session it makes and deletes to check the schema),
    // and its schema check then reports them as fields that the declared schema lacks.
    if (level === 'warn' && PERMISSION_COLUMNS_ONLY.test(String(message))) return super.log('debug', message, ...rest);
    const refused = level === 'error' ? refusal(rest[0]) : undefined;
    // A refusal is the client's business: a line at info level, without the stack.
    if (refused) return super.log('info', message, { code: refused.code, error: refused.message });
    // The database away or the disk full: one line that says so, without the query and its data.
    const failure = level === 'error' ? classifyFailure(rest[0]) : undefined;
    if (failure) {
      const reason = failure === 'disk' ? 'no room on the disk' : failure === 'timeout' ? 'past the query time limit' : 'the database is unavailable';
      return super.log('warn', `${String(message).trim()} (${reason}): ${(rest[0] as Error).message}`);
    }
    return super.log(level, message, ...rest);
  }

  private watchFiles() {
    const generation = ++this.generation;
    for (const transport of winston.logger.transports) {
      transport.logStream?.on('error', (error) => { if (generation === this.generation) this.filesFailed(error); });
    }
  }

  /** Logs to the console only while the files cannot be written, and returns to them when they can. */
  private filesFailed(error: unknown) {
    this.generation++;
    const code = fileErrorCode(error) ?? (error as Error).message;
    console.error(`The log files in ${this.options.logsFolder} cannot be written (${code}); logging to the console only until they can.`);
    this.reconfigure({ ...this.options, logsFolder: null });
    const retry = setInterval(() => {
      const probe = join(this.options.logsFolder, '.write-check');
      try {
        writeFileSync(probe, Buffer.alloc(4096));
        rmSync(probe, { force: true });
      } catch {
        rmSync(probe, { force: true });
        return;
      }
      clearInterval(retry);
      this.reconfigure(this.options);
      this.watchFiles();
      console.error(`The log files in ${this.options.logsFolder} can be written again.`);
    }, RETRY_MS);
    retry.unref();
  }

  private reconfigure(options: object) {
    for (const transport of winston.logger.transports) {
      try { transport.close?.(); } catch { /* a stream already broken */ }
    }
    winston.configureLogger(options);
  }
}

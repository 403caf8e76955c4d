// The data folder of one server: checked before anything opens it, held by one process at a
// time, and described in words when the disk or the file system refuses it.
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

const LOCK_FILE = 'server.lock';

/** What the usual file system refusals mean, for an operator reading the start-up message. */
const REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the file system is read-only',
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  ENOTDIR: 'part of its path is a file, not a folder',
  ENOENT: 'part of its path does not exist',
  EIO: 'the disk reports an input/output error',
};

/** The same refusals as numbered by the embedded database's WebAssembly file system. */
const EMSCRIPTEN_CODES: Record<number, string> = {
  51: 'ENOSPC', 19: 'EDQUOT', 69: 'EROFS', 2: 'EACCES', 63: 'EPERM', 54: 'ENOTDIR', 44: 'ENOENT', 29: 'EIO',
};

/** The system error code of a file system failure, from Node or from the embedded database. */
export function fileErrorCode(error: unknown): string | undefined {
  const e = error as { code?: unknown; errno?: unknown; name?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return undefined;
  if (typeof e.code === 'string' && REASONS[e.code]) return e.code;
  if (e.name === 'ErrnoError' && typeof e.errno === 'number') return EMSCRIPTEN_CODES[e.errno];
  const match = /\b(ENOSPC|EDQUOT|EROFS|EACCES|EPERM|ENOTDIR|ENOENT|EIO)\b/.exec(String(e.message ?? ''));
  if (match) return match[1];
  if (/No space left on device/i.test(String(e.message ?? ''))) return 'ENOSPC';
  return undefined;
}

/** A data folder that the disk or the file system refuses, said in words. */
export class FolderError extends Error {}

/** An error that says in words what is wrong with the folder, or undefined when it is not about the folder. */
export function folderError(dir: string, error: unknown, doing: string): Error | undefined {
  if (error instanceof FolderError) return error;
  const code = fileErrorCode(error);
  if (!code) return undefined;
  return new FolderError(`The data folder ${dir} cannot be ${doing}: ${REASONS[code]} (${code}).`, { cause: error });
}

/**
 * Makes sure the folder exists and takes writes (a small file written, flushed and removed),
 * so that a read-only or full disk is reported in words before the log files and the database
 * meet it in their own terms.
 */
export function checkDataFolder(dir: string) {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(join(dir, 'logs'), { recursive: true });
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, Buffer.alloc(4096));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    throw folderError(dir, error, 'written') ?? error;
  } finally {
    rmSync(probe, { force: true });
  }
}

interface LockOwner { pid: number; started?: string; host: string }

/** When the process started, from /proc on Linux, so that a pid reused by another program is not taken for the owner. */
function startTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are plain.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function alive(owner: LockOwner): boolean {
  if (owner.host !== hostname()) return true; // another machine's process cannot be checked from here
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = startTime(owner.pid);
  return !owner.started || !started || started === owner.started;
}

function readOwner(file: string): { text: string; owner?: LockOwner } | undefined {
  try {
    const text = readFileSync(file, 'utf8');
    try {
      return { text, owner: JSON.parse(text) as LockOwner };
    } catch {
      return { text }; // not a lock this server wrote
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export class FolderInUseError extends Error {}

export interface FolderLock { release(): void }

/**
 * Holds the data folder for this process: an exclusive lock file naming the process. A second
 * server on the same folder refuses to start, saying which process holds it; the lock of a
 * process that is gone (killed, or its machine restarted) is taken over.
 */
export function lockDataFolder(dir: string): FolderLock {
  const file = join(dir, LOCK_FILE);
  const me: LockOwner = { pid: process.pid, started: startTime(process.pid), host: hostname() };
  const text = JSON.stringify(me);
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      // Written whole beside it, then linked into place: the lock never exists half-written,
      // and linking fails when another process holds it.
      const mine = `${file}.${process.pid}`;
      const fd = openSync(mine, 'w', 0o600);
      try {
        writeSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      try {
        linkSync(mine, file);
      } finally {
        unlinkSync(mine);
      }
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          // Only our own lock is removed: after a takeover the file may name another process.
          if (readOwner(file)?.text === text) unlinkSync(file);
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw folderError(dir, error, 'locked') ?? error;
    }
    const held = readOwner(file);
    if (!held) continue; // released meanwhile
    if (held.owner && alive(held.owner)) {
      const where = held.owner.host === me.host ? '' : ` on ${held.owner.host}`;
      throw new FolderInUseError(
        `The data folder ${dir} is in use by another Kavoro server (process ${held.owner.pid}${where}). ` +
        'Stop that server first, or give this one its own folder with KAVORO_DATA_DIR.',
      );
    }
    // A stale lock: removed only if it is still the one just read, so that two servers taking
    // it over at once do not remove each other's new lock.
    if (readOwner(file)?.text === held.text) rmSync(file, { force: true });
  }
  throw new FolderInUseError(`The data folder ${dir} could not be locked: another server keeps taking it.`);
}

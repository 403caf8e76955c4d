// A notice stream whose connection breaks while a notice is written to it is said in the log and
// let go, and the device's other stream still gets the notice.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushStreams } from '../../server/push/index.ts';

/** Just enough of an HTTP response for a stream: writes are kept, or fail as a broken connection does. */
function response(broken = false) {
  const res = Object.assign(new EventEmitter(), {
    written: [] as string[],
    destroyed: false,
    write(text: string) {
      if (broken) setImmediate(() => res.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' })));
      else res.written.push(text);
      return !broken;
    },
    end() { res.emit('close'); },
    destroy() { res.destroyed = true; res.emit('close'); },
  });
  return res;
}

describe('notice streams', () => {
  afterEach(() => vi.restoreAllMocks());

  it('log a stream that cannot be written to, close it, and still reach the device\'s other stream', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const streams = new PushStreams();
    const [broken, working] = [response(true), response()];
    streams.add('device-1', 'user-1', 'session-1', broken as never);
    streams.add('device-1', 'user-1', 'session-1', working as never);
    await streams.send([{ installationId: 'device-1', userId: 'user-1' }], { alert: 'first' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(broken.destroyed).toBe(true);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('A notice stream could not be written to (write EPIPE)'));
    await streams.send([{ installationId: 'device-1', userId: 'user-1' }], { alert: 'second' });
    expect(working.written).toEqual(['data: {"alert":"first"}\n\n', 'data: {"alert":"second"}\n\n']);
    streams.closeAll();
  });
});

// The start's pass over users without a thumbnail: a user that cannot be looked up is said in the
// log and passed over, and the pass goes on to the next user and ends.
import { describe, expect, it } from 'vitest';
import { fillMissingThumbnails } from '../../server/thumbnails.ts';

const NOT_FOUND = 101;

/** Just enough of the Parse SDK for the pass: each id's look-up answers as the table says. */
function parseWith(lookups: Record<string, () => Promise<unknown>>) {
  const asked: string[] = [];
  class Query {
    get(id: string) {
      asked.push(id);
      return lookups[id]();
    }
  }
  const Parse = { Query, User: class {}, Error: { OBJECT_NOT_FOUND: NOT_FOUND } };
  return { Parse: Parse as never, asked };
}

/** The users' table as the pass reads it: ids in order, a page at a time after the last seen. */
const usersTable = (ids: string[]) => () => ({
  any: async (_query: string, values?: unknown[]) => ids.filter((id) => id > String(values?.[0] ?? '')).map((objectId) => ({ objectId })) as never,
  oneOrNone: async () => null,
});

describe('the start making missing thumbnails', () => {
  it('logs a failed look-up, goes on with the next user and ends', async () => {
    const failure = new Error('connection refused');
    const { Parse, asked } = parseWith({
      a: () => Promise.reject(failure),
      b: () => Promise.reject(Object.assign(new Error('Object not found.'), { code: NOT_FOUND })),
      // A user whose picture went meanwhile has nothing to make.
      c: async () => ({ id: 'c', get: () => undefined }),
    });
    const logged: [string, unknown][] = [];
    await fillMissingThumbnails(Parse, usersTable(['a', 'b', 'c']), (message, error) => logged.push([message, error]));
    expect(asked).toEqual(['a', 'b', 'c']);
    // The deleted user is no failure; the refused look-up is.
    expect(logged).toEqual([[expect.stringContaining('user a'), failure]]);
  });
});

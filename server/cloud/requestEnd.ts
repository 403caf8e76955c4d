// Work that waits for a request's answer: a trigger that holds something for a write (a seat of a
// game) gives it back when the answer is sent and the write did not happen, whichever step after
// the trigger refused it. Parse hands every trigger the request's own headers object, which
// connects the trigger to the request here.
import type { NextFunction, Request, Response } from 'express';

const waiting = new WeakMap<object, (() => void)[]>();

/** Parse Server's request-context middleware: notes each request so that triggers can wait for its answer. */
export function trackRequestEnd(req: Request, res: Response, next: NextFunction) {
  const work: (() => void)[] = [];
  waiting.set(req.headers, work);
  // The answer's end, not the connection's: a client that hangs up early does not cut short the
  // write, which Parse finishes and answers all the same.
  const end = res.end.bind(res) as (...args: unknown[]) => Response;
  res.end = ((...args: unknown[]) => {
    const answer = end(...args);
    for (const run of work.splice(0)) run();
    return answer;
  }) as Response['end'];
  next();
}

/** Runs `work` once the answer of the request with these headers is sent; false when no such request is known. */
export function whenAnswered(headers: object | undefined, work: () => void): boolean {
  const list = headers ? waiting.get(headers) : undefined;
  if (!list) return false;
  list.push(work);
  return true;
}

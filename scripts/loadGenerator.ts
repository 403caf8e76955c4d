// A load generator for the benchmarks: the same request over many kept-alive connections, from
// several threads so that the generator itself is not what runs out of core. Each thread reads
// every answer to its end (without parsing it) and counts the answers that were not 200.
import { Worker } from 'node:worker_threads';

export interface Load {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  seconds: number;
  threads: number;
  /** Connections in all, shared out between the threads. */
  connections: number;
}

/**
 * Latencies are in milliseconds. Answers of 200 alone feed `requestsPerSecond`, `p50` and `p95`;
 * other statuses and connection errors go into `failed`.
 */
export interface LoadResult { requestsPerSecond: number; p50: number; p95: number; failed: number; firstFailure?: string }

/**
 * Each of a thread's `connections` is a chain: `one` sends its next request after the last one
 * ended or failed, so that many are in flight at most. The deadline is tested between requests, so
 * a run lasts slightly longer than `seconds`, and `elapsed` covers that tail.
 */
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, method, headers, body, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const times = [];
let failed = 0, firstFailure;
const end = performance.now() + seconds * 1000;
const started = performance.now();
function one(done) {
  const t = performance.now();
  const request = http.request(url, { method, headers: body ? { ...headers, 'Content-Length': Buffer.byteLength(body) } : headers, agent }, (response) => {
    let text = '';
    response.on('data', (chunk) => { if (response.statusCode !== 200 && text.length < 300) text += chunk; });
    response.on('end', () => {
      if (response.statusCode === 200) times.push(performance.now() - t);
      else { failed++; firstFailure ??= response.statusCode + ' ' + text.slice(0, 300); }
      if (performance.now() < end) one(done); else done();
    });
  });
  request.on('error', (error) => { failed++; firstFailure ??= String(error); if (performance.now() < end) one(done); else done(); });
  request.end(body);
}
Promise.all(Array.from({ length: connections }, () => new Promise(one))).then(() => {
  agent.destroy();
  parentPort.postMessage({ times, failed, firstFailure, elapsed: performance.now() - started });
});
`;

export async function generateLoad(load: Load): Promise<LoadResult> {
  const results = await Promise.all(Array.from({ length: load.threads }, (_, i) => {
    // The remainder goes one each to the first threads: 10 connections over 4 threads become 3, 3,
    // 2 and 2.
    const connections = Math.floor(load.connections / load.threads) + (i < load.connections % load.threads ? 1 : 0);
    return new Promise<{ times: number[]; failed: number; firstFailure?: string; elapsed: number }>((done, fail) => {
      // `eval` makes the worker run the string as source instead of opening it as a path.
      // `connections` comes after the spread so that the thread's share replaces the total.
      const worker = new Worker(THREAD, { eval: true, workerData: { ...load, connections } });
      worker.once('message', done);
      worker.once('error', fail);
    });
  }));
  // Percentiles need the times of all threads merged, as per-thread percentiles cannot be
  // averaged. Without the comparator, numbers would sort as text.
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  // With 200 times, p95 reads index 190. With none, the index is -1 and the result NaN.
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN;
  // The threads overlap, so the longest one's time is the divisor, not the sum.
  const elapsed = Math.max(...results.map((r) => r.elapsed)) / 1000;
  return {
    requestsPerSecond: times.length / elapsed, p50: at(0.5), p95: at(0.95),
    failed: results.reduce((n, r) => n + r.failed, 0), firstFailure: results.find((r) => r.firstFailure)?.firstFailure,
  };
}

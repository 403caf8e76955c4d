// The operators' figures at /metrics: what the service did, in Prometheus's text format, for this
// machine or the bearer of the metrics token only.
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../serverProcess.ts';
import { pointer } from '../support/rest.ts';
import { newPlayer, rest, server } from './backend.ts';

const metricsOf = async (url: string, headers: Record<string, string> = {}) => {
  const answer = await fetch(`${url}metrics`, { headers });
  return { status: answer.status, type: answer.headers.get('content-type'), text: await answer.text() };
};
/** The value of one series (its name and labels, in any order), or undefined when it is not there. */
const value = (text: string, name: string, labels: Record<string, string> = {}) => {
  const wanted = Object.entries({ ...labels, instance: '1' }).map(([k, v]) => `${k}="${v}"`).sort().join(',');
  for (const line of text.split('\n')) {
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match && match[1] === name && (match[2] ?? '').split(',').sort().join(',') === wanted) return Number(match[3]);
  }
  return undefined;
};

describe.runIf(server)(`/metrics (${server?.database})`, () => {
  let tokened: TestServer | undefined;
  afterAll(async () => { await tokened?.stop(); });

  it('counts requests by kind and status, the pool, notices and sweeps', async () => {
    const team = { kind: 'classes/Team', method: 'POST', status: '201' };
    const player = await newPlayer('Counted');
    const before = value((await metricsOf(server!.url)).text, 'kavoro_http_requests_total', team) ?? 0;
    expect((await rest('POST', 'classes/Team', { name: `Counted ${crypto.randomUUID()}`, manager: pointer(player.user) }, player)).status).toBe(201);
    // A class the app does not have is counted as another class, so that clients cannot make series without end.
    expect((await rest('GET', 'classes/NoSuchClass12345', undefined, player)).status).toBeGreaterThanOrEqual(400);
    await expect.poll(async () => {
      const { status, type, text } = await metricsOf(server!.url);
      return {
        status, type: type?.split(';')[0],
        // Other tests may save teams on the same server meanwhile: this one's save is among them.
        teams: (value(text, 'kavoro_http_requests_total', team) ?? 0) > before,
        unknown: text.includes('NoSuchClass12345'),
        other: text.includes('kind="classes/other"'),
        latency: (value(text, 'kavoro_http_request_duration_seconds_count', { kind: 'classes/Team' }) ?? 0) >= 1,
        pool: (value(text, 'kavoro_db_pool_connections') ?? 0) > 0,
        waits: value(text, 'kavoro_db_pool_waiting_requests') !== undefined,
        notices: value(text, 'kavoro_notices_failed_total') !== undefined,
        sweeps: (value(text, 'kavoro_scheduler_sweeps_total', { outcome: 'done' }) ?? 0) >= 1,
        loop: text.includes('kavoro_process_nodejs_eventloop_lag_seconds'),
      };
    }).toEqual({
      status: 200, type: 'text/plain', teams: true, unknown: false, other: true, latency: true,
      pool: true, waits: true, notices: true, sweeps: true, loop: true,
    });
  });

  it('answers another machine only with the operator token', async () => {
    // A proxy on this machine forwards requests from anywhere: they are not this machine's.
    expect((await metricsOf(server!.url, { 'X-Forwarded-For': '203.0.113.7' })).status).toBe(403);
    const token = 'a-metrics-token-of-thirty-two-chars';
    tokened = await startTestServer({ env: { KAVORO_METRICS_TOKEN: token } });
    const forwarded = { 'X-Forwarded-For': '203.0.113.7' };
    expect((await metricsOf(tokened.url, { ...forwarded, Authorization: `Bearer ${token}x` })).status).toBe(403);
    expect((await metricsOf(tokened.url, { ...forwarded, Authorization: token })).status).toBe(403);
    const allowed = await metricsOf(tokened.url, { ...forwarded, Authorization: `Bearer ${token}` });
    expect(allowed.status).toBe(200);
    expect(allowed.text).toContain('kavoro_http_requests_total');
  });
});

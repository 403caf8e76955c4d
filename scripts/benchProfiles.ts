// The two machines the benchmarks measure on: this one as it is, and a phone on a phone network
// (the CPU four times slower, 150 ms to the server, 1.6 Mbit/s down, 750 kbit/s up), set through
// Chromium's DevTools protocol on each page.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export interface Profile {
  name: string;
  cpuSlowdown: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const PROFILES: Profile[] = [
  { name: 'unthrottled', cpuSlowdown: 1 },
  {
    name: 'phone',
    cpuSlowdown: 4,
    // Throughputs are bytes per second.
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

/** Applies the profile to a page before it loads anything. */
export async function applyProfile(context: BrowserContext, page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  return cdp;
}

/**
 * Counts what a page moves over the wire from now on: requests that went to the network (not
 * those a cache or the service worker answered) and their bytes as sent, headers included.
 */
export function wireCounter(cdp: CDPSession) {
  const fromNetwork = new Set<string>();
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    if (response.url.startsWith('data:') || response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) return;
    fromNetwork.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!fromNetwork.delete(event.requestId)) return;
    requests++;
    bytes += event.encodedDataLength;
  });
  return { get bytes() { return bytes; }, get requests() { return requests; } };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

// `npm run recount`: recounts every user's badges from the stored votes, and every user's and
// team's won, lost and drawn from the stored results and sides, and prints each counter it changed. The service does the counting (its database may be the embedded one, which only the
// running service may open), so this asks the service on this machine, with the master key, at
// the address and keys of the same settings as `npm start`.
import { readSettings } from '../server/settings.ts';

interface BadgeChange {
  holder: string;
  name: string | null;
  counter: string;
  was: number | null;
  now: number;
}

interface RecordChange extends BadgeChange { cls: string }

async function main() {
  const settings = readSettings();
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;

  async function run<T>(name: string): Promise<T[]> {
    let response: Response;
    try {
      response = await fetch(`${origin}/parse/functions/${name}`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': settings.appId, 'X-Parse-Master-Key': settings.masterKey, 'Content-Type': 'application/json' },
        body: '{}',
      });
    } catch {
      throw new Error(`The Kavoro service does not answer at ${origin}/: start it (npm start) with the same settings, then run this again.`);
    }
    const answer = await response.json().catch(() => ({})) as { result?: { changes: T[] }; error?: string };
    if (!response.ok || !answer.result) throw new Error(`The recount failed: ${answer.error ?? `${response.status} ${response.statusText}`}`);
    return answer.result.changes;
  }

  const report = (what: string, changes: BadgeChange[], label: (change: BadgeChange) => string) => {
    for (const change of changes) {
      console.log(`${label(change)}${change.name ?? '(no name)'} (${change.holder}): ${change.counter} ${change.was ?? 'unset'} -> ${change.now}`);
    }
    console.log(changes.length === 0
      ? `${what} recounted: every counter was right.`
      : `${what} recounted: ${changes.length} ${changes.length === 1 ? 'counter' : 'counters'} changed.`);
  };

  report('Badges', await run<BadgeChange>('recountBadges'), () => '');
  report('Records', await run<RecordChange>('recountRecords'), (change) => ((change as RecordChange).cls === 'Team' ? 'Team ' : ''));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

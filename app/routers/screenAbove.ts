// Where Back leads from a screen that was opened without an earlier screen of the app before it
// (a link, a reload, a notice): the screen it belongs to, so that Back never leaves the app.
const ABOVE: Array<[RegExp, (id: string) => string]> = [
  [/^games\/([^/]+)\/[^/]+$/, (id) => `games/${id}`],
  [/^results\/([^/]+)\/new$/, (id) => `games/${id}`],
  [/^results\/([^/]+)\/edit$/, (id) => `results/${id}`],
  [/^results\/[^/]+$/, () => 'results'],
  [/^teams\/([^/]+)\/edit$/, (id) => `teams/${id}`],
  [/^teams\/[^/]+$/, () => 'teams'],
  [/^teams-new$/, () => 'teams'],
  [/^friends-new$/, () => 'friends'],
];

/**
 * The path of the screen above `fragment`; for the first screens themselves (the games list
 * signed in, the home screen signed out) there is none, and Back leaves the app as it would anyway.
 */
export function screenAbove(fragment: string, signedIn: boolean): string | undefined {
  const path = fragment.replace(/^[#/]+/, '').split('?')[0];
  for (const [pattern, above] of ABOVE) {
    const match = pattern.exec(path);
    if (match) return above(match[1] ?? '');
  }
  const first = signedIn ? 'games' : '';
  return path === first ? undefined : first;
}

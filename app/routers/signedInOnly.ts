// Which paths a visitor who is not signed in may open. Every other screen reads the signed-in
// player's data: reached by Back after Logout, or by a notice that arrives after Logout, it could
// only show a permission error, so the home screen is shown instead.
const OPEN_PATHS = new Set(['', 'login', 'signup', 'facebook-signup', 'twitter-signup']);

export function needsSignIn(fragment: string): boolean {
  return !OPEN_PATHS.has(fragment.replace(/^[#/]+/, '').split('?')[0]);
}

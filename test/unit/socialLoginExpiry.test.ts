// The expiry the app hands the backend with a social sign-in: two calendar months on, in the
// phone's own time, with a day the target month lacks rolling over into the next month.
import { describe, expect, it } from 'vitest';
import { expirationDate } from '../../app/platform/socialLogin.ts';

/** The local calendar day and time that the ISO text names. */
function localParts(iso: string) {
  const date = new Date(iso);
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
}

describe('expiration_date of the social sign-in', () => {
  it.each([
    // started (year, month, day)  →  expires (year, month, day)
    [[2026, 12, 31], [2027, 3, 3], '31 December before a common year: 3 March'],
    [[2027, 12, 31], [2028, 3, 2], '31 December before a leap year: 2 March'],
    [[2026, 12, 30], [2027, 3, 2], '30 December: 2 March'],
    [[2027, 12, 29], [2028, 2, 29], '29 December before a leap year: 29 February'],
    [[2026, 12, 29], [2027, 3, 1], '29 December before a common year: 1 March'],
    [[2026, 1, 31], [2026, 3, 31], '31 January: 31 March'],
    [[2026, 3, 31], [2026, 5, 31], '31 March: 31 May'],
    [[2026, 4, 30], [2026, 6, 30], '30 April: 30 June'],
    [[2026, 7, 31], [2026, 10, 1], '31 July: 1 October (September has 30 days)'],
    [[2026, 8, 31], [2026, 10, 31], '31 August: 31 October'],
    [[2026, 10, 31], [2026, 12, 31], '31 October: 31 December'],
    [[2026, 11, 30], [2027, 1, 30], '30 November: 30 January of the next year'],
    [[2026, 6, 15], [2026, 8, 15], 'a mid-month day: the same day'],
  ])('%j → %j (%s)', ([year, month, day], [toYear, toMonth, toDay]) => {
    // The same local time of day, whatever the zone the tests run in.
    const started = new Date(year, month - 1, day, 21, 45, 12, 345);
    expect(localParts(expirationDate(started))).toEqual([toYear, toMonth, toDay, 21, 45, 12, 345]);
  });

  it('is ISO 8601 in UTC with milliseconds and the letter Z', () => {
    const text = expirationDate(new Date(2026, 0, 5, 0, 0, 0, 7));
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(new Date(text).getTime()).toBe(new Date(2026, 2, 5, 0, 0, 0, 7).getTime());
  });

  it('leaves the moment it starts from as it was', () => {
    const now = new Date(2026, 11, 31, 8, 0);
    const before = now.getTime();
    expirationDate(now);
    expect(now.getTime()).toBe(before);
  });
});

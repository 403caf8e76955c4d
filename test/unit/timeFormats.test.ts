// The app's three time displays, all in the phone's local time: the long and the short game time
// (English ordinals, 12-hour clock) and the relative time in words, each in one table.
import { describe, expect, it } from 'vitest';
import { longGameTime, shortGameTime } from '../../app/utils.ts';
import { timeAgo } from '../../app/views/comments/commentListItemView.ts';
import { relativeGameTime } from '../../app/views/users/userResultListItemView.ts';

describe('game times', () => {
  // Local dates: 20 December 2025 is a Saturday.
  it.each([
    // Ordinal suffixes, the teens among them.
    [new Date(2025, 11, 1, 19, 30), 'Mon, Dec 1st at 7:30 pm'],
    [new Date(2025, 11, 2, 19, 30), 'Tue, Dec 2nd at 7:30 pm'],
    [new Date(2025, 11, 3, 19, 30), 'Wed, Dec 3rd at 7:30 pm'],
    [new Date(2025, 11, 4, 19, 30), 'Thu, Dec 4th at 7:30 pm'],
    [new Date(2025, 11, 11, 19, 30), 'Thu, Dec 11th at 7:30 pm'],
    [new Date(2025, 11, 12, 19, 30), 'Fri, Dec 12th at 7:30 pm'],
    [new Date(2025, 11, 13, 19, 30), 'Sat, Dec 13th at 7:30 pm'],
    [new Date(2025, 11, 21, 19, 30), 'Sun, Dec 21st at 7:30 pm'],
    [new Date(2025, 11, 22, 19, 30), 'Mon, Dec 22nd at 7:30 pm'],
    [new Date(2025, 11, 23, 19, 30), 'Tue, Dec 23rd at 7:30 pm'],
    [new Date(2025, 11, 31, 19, 30), 'Wed, Dec 31st at 7:30 pm'],
    // The 12-hour clock: noon, midnight, single-digit hours, the last minute of the day.
    [new Date(2025, 11, 20, 12, 0), 'Sat, Dec 20th at 12:00 pm'],
    [new Date(2025, 11, 20, 0, 0), 'Sat, Dec 20th at 12:00 am'],
    [new Date(2025, 11, 20, 0, 5), 'Sat, Dec 20th at 12:05 am'],
    [new Date(2025, 11, 20, 9, 7), 'Sat, Dec 20th at 9:07 am'],
    [new Date(2025, 11, 20, 23, 59), 'Sat, Dec 20th at 11:59 pm'],
    // Other months, across a new year.
    [new Date(2026, 0, 1, 9, 5), 'Thu, Jan 1st at 9:05 am'],
    [new Date(2026, 1, 22, 0, 0), 'Sun, Feb 22nd at 12:00 am'],
    [new Date(2026, 2, 13, 12, 0), 'Fri, Mar 13th at 12:00 pm'],
  ])('%s reads "%s", and the same without the weekday in short', (date, long) => {
    expect(longGameTime(date)).toBe(long);
    expect(shortGameTime(date)).toBe(long.replace(/^[A-Z][a-z]{2}, /, ''));
  });
});

describe('relative times in words', () => {
  const now = new Date(Date.UTC(2026, 11, 20, 19, 30, 0));
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  it.each([
    // ms before now, a comment's age, a game's start on a profile
    [0, '0 seconds ago', '0 seconds ago'],
    [42 * SECOND, '42 seconds ago', '42 seconds ago'],
    [5 * MINUTE, '5 minutes ago', '5 minutes ago'],
    [1 * HOUR, '1 hour ago', '1 hour ago'],
    [3 * DAY, '3 days ago', '3 days ago'],
    [45 * DAY, '2 months ago', '2 months ago'],
    [400 * DAY, '1 year ago', '1 year ago'],
    // Ahead of now: a comment is stamped by the backend, so a phone whose clock runs behind
    // never shows one to come; a game still to be played says how soon.
    [-90 * SECOND, '0 seconds ago', 'in 2 minutes'],
    [-2 * HOUR, '0 seconds ago', 'in 2 hours'],
  ])('%i ms before now: a comment "%s", a game "%s", in one unit', (ms, comment, game) => {
    const then = new Date(now.getTime() - ms);
    expect(timeAgo(then, now)).toBe(comment);
    expect(relativeGameTime(then, now)).toBe(game);
  });
});

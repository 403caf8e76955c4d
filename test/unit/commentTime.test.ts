/*
 * Checks the wording of a comment's age against a fixed moment, so the machine's clock cannot
 * change the result.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from '../../app/views/comments/commentListItemView.ts';

const now = new Date(Date.UTC(2026, 11, 20, 19, 30, 0));
/**
 * A negative age gives a later date: -90 seconds from 19:30:00 is 19:31:30, a comment from the
 * future.
 */
const before = (ms: number) => new Date(now.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("a comment's age", () => {
  it.each([
    [0, '0 seconds ago'],
    [42 * SECOND, '42 seconds ago'],
    [5 * MINUTE, '5 minutes ago'],
    [1 * HOUR, '1 hour ago'],
    [3 * DAY, '3 days ago'],
    [45 * DAY, '2 months ago'],
    [400 * DAY, '1 year ago'],
    // A phone whose clock runs behind the backend's never shows a time to come.
    [-90 * SECOND, '0 seconds ago'],
  ])('%i ms before now reads "%s", in one unit', (ms, words) => {
    expect(timeAgo(before(ms), now)).toBe(words);
  });
});

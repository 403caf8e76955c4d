import { describe, expect, it } from 'vitest';
import { longGameTime, shortGameTime } from '../../app/utils.ts';

describe('game times: English ordinals, 12-hour clock, local time', () => {
  // Days of December 2025; the 20th is a Saturday.
  it.each([
    [1, 'Mon', '1st'], [2, 'Tue', '2nd'], [3, 'Wed', '3rd'], [4, 'Thu', '4th'],
    [11, 'Thu', '11th'], [12, 'Fri', '12th'], [13, 'Sat', '13th'],
    [21, 'Sun', '21st'], [22, 'Mon', '22nd'], [23, 'Tue', '23rd'], [31, 'Wed', '31st'],
  ])('December %i is the %s %s', (day, weekday, ordinal) => {
    const kickOff = new Date(2025, 11, day, 19, 30);
    expect(shortGameTime(kickOff)).toBe(`Dec ${ordinal} at 7:30 pm`);
    expect(longGameTime(kickOff)).toBe(`${weekday}, Dec ${ordinal} at 7:30 pm`);
  });

  it.each([
    [12, 0, '12:00 pm'], [0, 0, '12:00 am'], [0, 5, '12:05 am'], [9, 7, '9:07 am'], [23, 59, '11:59 pm'],
  ])('%i:%i reads %s', (hour, minute, clock) => {
    const kickOff = new Date(2025, 11, 20, hour, minute);
    expect(shortGameTime(kickOff)).toBe(`Dec 20th at ${clock}`);
    expect(longGameTime(kickOff)).toBe(`Sat, Dec 20th at ${clock}`);
  });
});

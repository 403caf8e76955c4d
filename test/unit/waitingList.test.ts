/*
 * Pins how a queue position is worded, alone and within a sentence.
 */
import { describe, expect, it } from 'vitest';
import { ordinal, ownPlaceText } from '../../app/views/waitingList.ts';

describe('a place on the waiting list', () => {
  // The last digit alone doesn't decide the suffix: 21 gives 21st, but 11 and 111 take "th".
  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [10, '10th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [23, '23rd'], [101, '101st'], [111, '111th'], [112, '112th'],
  ])('%i reads %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });

  it('is told to its player in a sentence', () => {
    expect(ownPlaceText(2)).toBe("You're 2nd on the waiting list");
  });
});

// The game time formats as a screen shows them, for the browser tests that check which format a
// screen uses; the exact texts of every case are the unit tests' table (test/unit/timeFormats.test.ts).
export const LONG_GAME_TIME = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), [A-Z][a-z]{2} \d{1,2}(st|nd|rd|th) at \d{1,2}:\d\d (am|pm)$/;
export const SHORT_GAME_TIME = /^[A-Z][a-z]{2} \d{1,2}(st|nd|rd|th) at \d{1,2}:\d\d (am|pm)$/;

// Bounds on the patterns a client may send in `$regex`. The app itself sends none (its name
// searches match on the phone), so only hand-made requests meet these. PostgreSQL's pattern engine
// backtracks on back-references and nested repetition, and bounded repetition inside bounded
// repetition grows its automaton until the embedded database runs out of memory: one such query
// holds the database for everyone.

export const MOST_PATTERN_LENGTH = 100;
const MOST_REPEAT_COUNT = 100;

/** Why `pattern` is refused, or null when it is safe to run. */
export function patternProblem(pattern: unknown): string | null {
  if (typeof pattern !== 'string') return 'A $regex pattern must be text.';
  if (pattern.length > MOST_PATTERN_LENGTH) return `A $regex pattern may have at most ${MOST_PATTERN_LENGTH} characters.`;
  // Each open group: whether it holds a repetition or an alternative so far.
  const groups: Array<{ repeats: boolean }> = [];
  let lastGroupRepeats = false;
  let afterGroup = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    const wasAfterGroup = afterGroup;
    afterGroup = false;
    if (c === '\\') {
      const next = pattern[i + 1] ?? '';
      if (/[1-9]/.test(next)) return 'A $regex pattern may not refer back to a group (\\1 to \\9).';
      i++;
      continue;
    }
    if (c === '[') {
      // A bracket list is one character whatever it holds; a ] right after [ or [^ belongs to it.
      let j = i + 1;
      if (pattern[j] === '^') j++;
      if (pattern[j] === ']') j++;
      while (j < pattern.length && pattern[j] !== ']') j += pattern[j] === '\\' ? 2 : 1;
      i = j;
      continue;
    }
    if (c === '(') {
      groups.push({ repeats: false });
      // (?: (?= (?! and the like open a group; their ? is no repetition.
      if (pattern[i + 1] === '?') i += 2;
      continue;
    }
    if (c === ')') {
      const group = groups.pop();
      lastGroupRepeats = group?.repeats ?? false;
      if (group?.repeats && groups.length > 0) groups[groups.length - 1].repeats = true;
      afterGroup = true;
      continue;
    }
    if (c === '|') {
      if (groups.length > 0) groups[groups.length - 1].repeats = true;
      continue;
    }
    const counted = c === '{' ? /^\{(\d*)(,(\d*))?\}/.exec(pattern.slice(i)) : null;
    if (c === '*' || c === '+' || c === '?' || counted) {
      let many = c !== '?';
      if (counted) {
        const counts = [counted[1], counted[3]].filter((n) => n !== undefined && n !== '').map(Number);
        if (counts.some((n) => n > MOST_REPEAT_COUNT)) return `A $regex repetition count may be at most ${MOST_REPEAT_COUNT}.`;
        // {0}, {1}, {0,1} and {1,1} repeat nothing.
        many = counted[2] === undefined ? Number(counted[1]) > 1 : counted[3] === '' || Number(counted[3]) > 1;
        i += counted[0].length - 1;
      }
      // A non-greedy mark after a quantifier is part of it.
      if (pattern[i + 1] === '?' && c !== '?') i++;
      if (many && wasAfterGroup && lastGroupRepeats) return 'A $regex pattern may not repeat a group that itself repeats or has alternatives.';
      if (groups.length > 0) groups[groups.length - 1].repeats = true;
    }
  }
  return null;
}

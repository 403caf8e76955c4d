// Bounds on the work of the queries in one request, counted over all of them (a batch's too).
// Each pattern, branch and listed value is cheap alone, but the database runs them one after
// another: hundreds of bounded patterns, or an $and of thousands of equalities, hold the embedded
// database (one session for everyone) for seconds. The bounds sit far above what the app asks:
// its longest lists are the games it shows (a few hundred at most), it sends no patterns, and its
// or-queries have two or three branches.

/** Patterns ($regex and $text searches): each one is a pass over every row it may match. */
export const MOST_PATTERNS = 5;
/** Branches of $or, $and and $nor, and subqueries ($inQuery, $select, ...). */
export const MOST_BRANCHES = 50;
/** Values listed in $in, $nin, $all and $containedBy. */
export const MOST_LISTED_VALUES = 2500;
/** Conditions on fields, at every depth. */
export const MOST_CONDITIONS = 500;

const BRANCHES = new Set(['$or', '$and', '$nor']);
const SUBQUERIES = new Set(['$inQuery', '$notInQuery', '$select', '$dontSelect', '$relatedTo']);
const LISTS = new Set(['$in', '$nin', '$all', '$containedBy']);

export interface Work { patterns: number; branches: number; values: number; conditions: number }

/** Adds to `work` what the queries in `value` ask of the database, walking it without recursion. */
export function addWork(work: Work, value: unknown) {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (!item || typeof item !== 'object') continue;
    if (Array.isArray(item)) {
      stack.push(...item);
      continue;
    }
    // A pointer, date or other typed value is one value, whatever its keys.
    if ('__type' in item) continue;
    for (const [key, inner] of Object.entries(item)) {
      if (LISTS.has(key)) {
        work.values += Array.isArray(inner) ? inner.length : 1;
        // $all may list patterns (Parse's containsAllStartingWith).
        stack.push(inner);
        continue;
      }
      if (key === '$regex' || key === '$text') work.patterns += 1;
      else if (BRANCHES.has(key)) work.branches += Array.isArray(inner) ? inner.length : 1;
      else if (SUBQUERIES.has(key)) work.branches += 1;
      else if (!key.startsWith('$')) work.conditions += 1;
      stack.push(inner);
    }
  }
}

/** Why the queries (their `where`s) of one request are refused, or null when their work is within the bounds. */
export function workProblem(wheres: unknown[]): string | null {
  const work: Work = { patterns: 0, branches: 0, values: 0, conditions: 0 };
  for (const where of wheres) addWork(work, where);
  if (work.patterns > MOST_PATTERNS) return `One request may hold at most ${MOST_PATTERNS} $regex or $text patterns.`;
  if (work.branches > MOST_BRANCHES) return `One request may hold at most ${MOST_BRANCHES} $or, $and and $nor branches and subqueries.`;
  if (work.values > MOST_LISTED_VALUES) return `One request may list at most ${MOST_LISTED_VALUES} values in $in, $nin, $all and $containedBy.`;
  if (work.conditions > MOST_CONDITIONS) return `One request may hold at most ${MOST_CONDITIONS} conditions.`;
  return null;
}

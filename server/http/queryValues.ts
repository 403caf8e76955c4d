// Query values that Parse Server hands to the database as they are, where the database fails on
// them and Parse answers a bare 500: a text compared with a date, null listed in $in, a
// language that is no language, a box that is no box. Each is refused with a 400 that says
// what is wrong, from the field types the schema declares.
import { classes } from '../schema.ts';

type FieldType = string;

const DEFAULT_FIELDS: Record<string, FieldType> = { objectId: 'String', createdAt: 'Date', updatedAt: 'Date' };
const FIELDS = new Map<string, Record<string, FieldType>>(classes.map((c) => [
  c.className,
  { ...DEFAULT_FIELDS, ...Object.fromEntries(Object.entries(c.fields as Record<string, { type: string }>).map(([name, field]) => [name, field.type])) },
]));
FIELDS.get('_Session') && Object.assign(FIELDS.get('_Session')!, { expiresAt: 'Date' });

const COMPARISONS = new Set(['$lt', '$lte', '$gt', '$gte', '$eq', '$ne']);
const LISTS = new Set(['$in', '$nin', '$all', '$containedBy']);
const BRANCHES = new Set(['$or', '$and', '$nor']);

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const isGeoPoint = (value: unknown) => isObject(value) && value.__type === 'GeoPoint';

const WORDS: Record<string, string> = { Date: 'a date', Number: 'a number', String: 'text', Boolean: 'true or false' };

/** Whether `value` can stand for a value of a field of `type` in a comparison. */
function fits(type: FieldType, value: unknown): boolean {
  if (value === null) return true;
  switch (type) {
    case 'Date': return isObject(value) && value.__type === 'Date';
    case 'Number': return typeof value === 'number';
    case 'String': return typeof value === 'string';
    case 'Boolean': return typeof value === 'boolean';
    default: return true;
  }
}

function fieldProblem(field: string, type: FieldType | undefined, condition: unknown): string | null {
  const mismatch = () => `"${field}" holds ${WORDS[type!]}: compare it with ${WORDS[type!]}.`;
  if (!isObject(condition) || '__type' in condition) {
    return type && !fits(type, condition) && !Array.isArray(condition) ? mismatch() : null;
  }
  for (const [operator, value] of Object.entries(condition)) {
    if (LISTS.has(operator) && Array.isArray(value)) {
      if (value.some((item) => item === null || item === undefined)) return `${operator} may not list null: ask with $exists for a field that is not set.`;
      if (type && operator !== '$all' && value.some((item) => !fits(type, item))) return mismatch();
    }
    if (COMPARISONS.has(operator) && type && !fits(type, value)) return mismatch();
    if (operator === '$text') {
      const search = isObject(value) ? value.$search : undefined;
      if (!isObject(search) || typeof search.$term !== 'string') return '$text needs a $search with a $term of text.';
      if (search.$language !== undefined && (typeof search.$language !== 'string' || !/^[a-z_]{1,40}$/i.test(search.$language))) {
        return '$text\'s $language must be the name of a language, such as "english".';
      }
    }
    if (operator === '$within') {
      const box = isObject(value) ? value.$box : undefined;
      if (!Array.isArray(box) || box.length !== 2 || !box.every(isGeoPoint)) return '$within needs a $box of two geo points.';
    }
  }
  return null;
}

/** The first value of `where` on `className` that the database cannot compare, or null. */
export function queryValueProblem(where: unknown, className: string | undefined, depth = 0): string | null {
  if (!isObject(where) || depth > 64) return null;
  const fields = className ? FIELDS.get(className) : undefined;
  for (const [key, condition] of Object.entries(where)) {
    if (BRANCHES.has(key)) {
      if (!Array.isArray(condition) || !condition.every(isObject)) return `${key} needs a list of queries.`;
      for (const branch of condition) {
        const problem = queryValueProblem(branch, className, depth + 1);
        if (problem) return problem;
      }
      continue;
    }
    if (key === '$relatedTo') {
      const related = isObject(condition) ? condition : {};
      const object = related.object;
      if (!isObject(object) || object.__type !== 'Pointer' || typeof object.className !== 'string' || typeof object.objectId !== 'string' || typeof related.key !== 'string') {
        return '$relatedTo needs an "object" pointer and a "key".';
      }
      continue;
    }
    const problem = fieldProblem(key, fields?.[key], condition);
    if (problem) return problem;
  }
  return null;
}

/** The most field names a query may select, sort by or leave out: far more than any class has. */
export const MOST_QUERY_KEYS = 100;

/** Why a query's keys, excludeKeys or order list is refused, or null. */
export function keyListProblem(params: Record<string, unknown>): string | null {
  for (const name of ['keys', 'excludeKeys', 'order']) {
    const value = params[name];
    const count = typeof value === 'string' ? value.split(',').length : Array.isArray(value) ? value.length : 0;
    if (count > MOST_QUERY_KEYS) return `A query's ${name} may name at most ${MOST_QUERY_KEYS} fields.`;
  }
  return null;
}

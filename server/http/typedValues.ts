// What a request may carry as a typed value (`{"__type": ...}`) or an operation (`{"__op": ...}`).
// Parse Server turns these into dates, pointers and files inside its save path, and a few that
// cannot be encoded (a date that is no date, a pointer without its id, a file without its name)
// throw where no request handler catches them. Every one is checked here, at any depth, before
// Parse Server sees the request.

export type Problem = string | null;

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isNumberIn = (value: unknown, low: number, high: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;

// Both databases and JavaScript agree on every date in these years; beyond them one of them
// refuses or garbles the value.
const FIRST_YEAR = 1;
const LAST_YEAR = 9999;

function dateProblem(value: Record<string, unknown>): Problem {
  if (typeof value.iso !== 'string') return 'A date needs its "iso" text, e.g. "2026-05-01T18:30:00.000Z".';
  const date = new Date(value.iso);
  if (Number.isNaN(date.getTime())) return `"${value.iso.slice(0, 40)}" is not a date.`;
  const year = date.getUTCFullYear();
  if (year < FIRST_YEAR || year > LAST_YEAR) return `A date must lie between the years ${FIRST_YEAR} and ${LAST_YEAR}.`;
  return null;
}

function pointerProblem(value: Record<string, unknown>, kind: string): Problem {
  if (!isText(value.className)) return `${kind} needs its "className".`;
  if (!isText(value.objectId)) return `${kind} needs its "objectId".`;
  return null;
}

function geoPointProblem(value: Record<string, unknown>): Problem {
  if (!isNumberIn(value.latitude, -90, 90)) return 'A geo point needs a "latitude" between -90 and 90.';
  if (!isNumberIn(value.longitude, -180, 180)) return 'A geo point needs a "longitude" between -180 and 180.';
  return null;
}

function polygonProblem(value: Record<string, unknown>): Problem {
  const points = value.coordinates;
  const valid = Array.isArray(points) && points.length >= 3 && points.every((point) =>
    Array.isArray(point) && point.length === 2 && isNumberIn(point[0], -90, 90) && isNumberIn(point[1], -180, 180));
  return valid ? null : 'A polygon needs "coordinates": at least three [latitude, longitude] pairs.';
}

const TYPES: Record<string, (value: Record<string, unknown>) => Problem> = {
  Date: dateProblem,
  Pointer: (value) => pointerProblem(value, 'A pointer'),
  Object: (value) => pointerProblem(value, 'An object'),
  Relation: (value) => (isText(value.className) ? null : 'A relation needs its "className".'),
  File: (value) => {
    if (!isText(value.name)) return 'A file needs its "name".';
    // Parse fails past answering on a file without its address, and the app's client always sends it.
    if (!isText(value.url)) return 'A file needs its "url", as its upload answered.';
    return null;
  },
  GeoPoint: geoPointProblem,
  Polygon: polygonProblem,
  Bytes: (value) => (typeof value.base64 === 'string' ? null : 'Bytes need their "base64" text.'),
};

const isPointer = (value: unknown) =>
  !!value && typeof value === 'object' && (value as Record<string, unknown>).__type === 'Pointer';

function objectsProblem(value: Record<string, unknown>, op: string): Problem {
  return Array.isArray(value.objects) ? null : `The ${op} operation needs an "objects" list.`;
}

const OPERATIONS: Record<string, (value: Record<string, unknown>) => Problem> = {
  Delete: () => null,
  Increment: (value) => (isNumberIn(value.amount, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)
    ? null : 'The Increment operation needs a numeric "amount".'),
  Add: (value) => objectsProblem(value, 'Add'),
  AddUnique: (value) => objectsProblem(value, 'AddUnique'),
  Remove: (value) => objectsProblem(value, 'Remove'),
  AddRelation: (value) => (Array.isArray(value.objects) && value.objects.every(isPointer)
    ? null : 'The AddRelation operation needs an "objects" list of pointers.'),
  RemoveRelation: (value) => (Array.isArray(value.objects) && value.objects.every(isPointer)
    ? null : 'The RemoveRelation operation needs an "objects" list of pointers.'),
  Batch: (value) => (Array.isArray(value.ops) ? null : 'The Batch operation needs an "ops" list.'),
};

// An access list maps "*", a user id or "role:Name" to the permissions granted: Parse Server
// builds its own access object from it while saving, and a permission that is not a boolean
// throws there instead of answering.
function aclProblem(acl: unknown): Problem {
  if (acl === null || (typeof acl === 'object' && !Array.isArray(acl) && '__op' in acl)) return null;
  const shape = 'An ACL maps "*", a user id or "role:Name" to {"read": true, "write": true}.';
  if (!acl || typeof acl !== 'object' || Array.isArray(acl)) return shape;
  for (const permissions of Object.values(acl)) {
    if (!permissions || typeof permissions !== 'object' || Array.isArray(permissions)) return shape;
    for (const [permission, granted] of Object.entries(permissions)) {
      if ((permission !== 'read' && permission !== 'write') || typeof granted !== 'boolean') return shape;
    }
  }
  return null;
}

/** The first typed value or operation in `value`, at any depth, that cannot be stored or queried. */
export function typedValueProblem(value: unknown, depth = 0): Problem {
  // Deeper than any object the app stores; the walk stops rather than recursing without end.
  if (depth > 64) return 'The request is nested too deeply.';
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = typedValueProblem(item, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if ('__type' in record) {
    const check = typeof record.__type === 'string' && Object.hasOwn(TYPES, record.__type) ? TYPES[record.__type] : undefined;
    if (!check) return `"${String(record.__type).slice(0, 40)}" is not a known type.`;
    const problem = check(record);
    if (problem) return problem;
  }
  if ('__op' in record) {
    const check = typeof record.__op === 'string' && Object.hasOwn(OPERATIONS, record.__op) ? OPERATIONS[record.__op] : undefined;
    if (!check) return `"${String(record.__op).slice(0, 40)}" is not a known operation.`;
    const problem = check(record);
    if (problem) return problem;
  }
  if ('ACL' in record) {
    const problem = aclProblem(record.ACL);
    if (problem) return problem;
  }
  for (const key of Object.keys(record)) {
    const problem = typedValueProblem(record[key], depth + 1);
    if (problem) return problem;
  }
  return null;
}

// The tables that the instances on one database share for the request checks: the counts of the
// limits per address. Applied at every start, after Parse's own schema.
import { REQUEST_COUNTS_SQL } from './limits.ts';

export const SHARED_STATE_SQL: string[] = [REQUEST_COUNTS_SQL];

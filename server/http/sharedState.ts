// The tables that the instances on one database share for the request checks: the counts of the
// limits per address, and the dashboard's sign-ins. Applied at every start, after Parse's own schema.
import { DASHBOARD_SESSIONS_SQL } from '../dashboard/sessions.ts';
import { REQUEST_COUNTS_SQL } from './limits.ts';

export const SHARED_STATE_SQL: string[] = [REQUEST_COUNTS_SQL, DASHBOARD_SESSIONS_SQL];

/**
 * Types the build function for TypeScript callers; force skips the freshness check.
 */
export function buildApp(options?: { force?: boolean }): void;

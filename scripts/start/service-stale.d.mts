/**
 * Types the staleness check for TypeScript importers; true asks for a rebuild.
 */
export function serviceStale(base: string): boolean;

// How the core reads the arguments a page request carries.
import { isRecord } from '../values.js';

/** The argument record of a one-argument operation (the bridge hands the argument list). */
export function record(args: unknown): unknown {
  return Array.isArray(args) ? args[0] : args;
}

/** One field of the request's argument record; a bare value (or a list's first) stands for it. */
export function field(args: unknown, name: string): unknown {
  const value = record(args);
  return isRecord(value) ? value[name] : value;
}

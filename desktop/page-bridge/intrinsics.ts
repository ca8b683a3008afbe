// The language's built-ins as they were when the bridge started, before any page script ran:
// the page may replace JSON, Array or String methods, and the bridge must keep working.
const apply = Reflect.apply;
const strSlice = String.prototype.slice;
const strStartsWith = String.prototype.startsWith;
const arrSlice = Array.prototype.slice;

export const isArray = Array.isArray;
export const objectKeys = Object.keys;
export const parseJson = JSON.parse;
export const stringifyJson = JSON.stringify;
export const toText = String;
export const isFinite = Number.isFinite;
export const mathMax = Math.max;
export { apply };

export const sliceText = (s: string, start: number, end?: number): string => apply(strSlice, s, end === undefined ? [start] : [start, end]) as string;
export const startsWith = (s: string, prefix: string): boolean => apply(strStartsWith, s, [prefix]) as boolean;
export const sliceList = <T>(list: readonly T[], start = 0, end?: number): T[] => apply(arrSlice, list, end === undefined ? [start] : [start, end]) as T[];

const DateC = Date;
const getHours = Date.prototype.getHours;
const getMinutes = Date.prototype.getMinutes;
/** Local hours and minutes of a time in ms since the epoch (0 and 0 for a time out of range). */
export function localHoursMinutes(ms: number): [number, number] {
  const date = new DateC(ms);
  const hours = apply(getHours, date, []) as number;
  const minutes = apply(getMinutes, date, []) as number;
  return isFinite(hours) && isFinite(minutes) ? [hours, minutes] : [0, 0];
}

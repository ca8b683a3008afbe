// Cutting texts to a length without splitting a character made of two UTF-16 units. Pure and free
// of Node and DOM, so that pages can bundle it too.

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/** How many of the text's first units fit in `room`, one less when that would end on half a pair. */
export function headLength(text: string, room: number): number {
  const take = Math.min(text.length, Math.max(0, room));
  if (take === 0 || take === text.length) return take;
  return isHighSurrogate(text.charCodeAt(take - 1)) ? take - 1 : take;
}

/** The first `max` units of the text, one less when that would leave half a surrogate pair. */
export function cutText(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, headLength(text, max));
}

/** The last `max` units of the text, one less when that would start with half a surrogate pair. */
export function tailText(text: string, max: number): string {
  if (text.length <= max) return text;
  let start = text.length - max;
  if (isLowSurrogate(text.charCodeAt(start))) start += 1;
  return text.slice(start);
}

// Pictures kept in a message's `meta.images` travel by address: a poll of the conversation stays small,
// and each picture is fetched once and cached by the browser.
import { IMAGE_TYPES, isStrictBase64 } from './message-images.js';

/** a picture as the conversation answer names it */
export interface ImageLink {
  name: string;
  type: string;
  url: string;
}

export interface ImageBytes {
  type: string;
  data: Buffer;
}

// Seeded messages may carry any meta, so a stored entry is trusted only when it is a picture of an
// accepted type whose data address says the same type. The base64 stays undecoded: a poll only
// needs to know the entry is sound.
function storedImage(raw: unknown): { type: string; data: string } | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const { type, dataUrl } = raw as Record<string, unknown>;
  if (typeof type !== 'string' || !IMAGE_TYPES.includes(type) || typeof dataUrl !== 'string') return undefined;
  const head = `data:${type};base64,`;
  if (!dataUrl.startsWith(head)) return undefined;
  const data = dataUrl.slice(head.length);
  if (!data || !isStrictBase64(data)) return undefined;
  return { type, data };
}

export function imageUrl(base: string, conversationId: string, messageId: number, index: number): string {
  return `${base}/api/conversations/${conversationId}/messages/${messageId}/images/${index}`;
}

/** The meta as the conversation answer shows it: each picture by its address, never its data. */
export function metaWithImageLinks(meta: Record<string, unknown> | null, link: (index: number) => string): Record<string, unknown> | null {
  if (!meta || !('images' in meta)) return meta;
  const list = Array.isArray(meta.images) ? meta.images : [];
  const images: ImageLink[] = [];
  list.forEach((raw, index) => {
    const img = storedImage(raw);
    if (!img) return;
    const name = typeof (raw as { name?: unknown }).name === 'string' ? (raw as { name: string }).name : '';
    // the index is the stored position, so a skipped entry does not shift the others
    images.push({ name, type: img.type, url: link(index) });
  });
  return { ...meta, images };
}

/** The bytes of the picture at `index` of a message's meta, when it is one. */
export function imageAt(meta: Record<string, unknown> | null, index: number): ImageBytes | undefined {
  const list = meta && Array.isArray(meta.images) ? meta.images : [];
  const img = Number.isSafeInteger(index) && index >= 0 && index < list.length ? storedImage(list[index]) : undefined;
  return img && { type: img.type, data: Buffer.from(img.data, 'base64') };
}

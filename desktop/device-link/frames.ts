// Framing of the device link: one JSON object per text frame, tool requests dropped when repeated.
import { asText, isRecord } from '../common/values.js';

export type LinkMessage = Record<string, unknown> & { type?: unknown };

/** The object a frame holds; absent for text that is not JSON or JSON that is not an object. */
export function parseFrame(text: string): LinkMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) ? (value as LinkMessage) : undefined;
}

/** An id of the wire as text: scalars as they are, anything else "". */
export const idText = asText;

export const SEEN_IDS_MAX = 300;

/** The tool request ids one transport has passed on; the oldest goes first beyond the bound. */
export class SeenIds {
  private readonly ids = new Set<string>();
  constructor(private readonly max = SEEN_IDS_MAX) {}

  /** True when the id is new (and now remembered); false when it is empty or was seen. */
  admit(id: string): boolean {
    if (!id || this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.max) {
      const oldest = this.ids.values().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
    return true;
  }

  get size(): number {
    return this.ids.size;
  }
}

/** A frame to pass on, or absent when it is to be dropped. */
export function admitFrame(text: string, seen: SeenIds): LinkMessage | undefined {
  const message = parseFrame(text);
  if (!message) return undefined;
  if (message.type === 'tool_request' && !seen.admit(idText(message.id))) return undefined;
  return message;
}

export function heartbeatMessage(workspaceLabel: string): LinkMessage {
  return { type: 'heartbeat', workspaceLabel };
}

/** ws: or wss: address of the device socket below the service's base address. */
export function deviceSocketUrl(base: string, token: string): string {
  const scheme = /^https:/i.test(base) ? 'wss:' : 'ws:';
  return `${scheme}${base.replace(/^[a-z][a-z0-9+.-]*:/i, '')}/api/devices/ws?token=${encodeURIComponent(token)}`;
}

/** A text safe to log: the device token of a socket address is blanked out. */
export function withoutToken(text: string): string {
  return text.replace(/([?&]token=)[^&\s]*/gi, '$1***');
}

// Message heads of HTTP/1.x, read strictly: the proxy relays bytes itself, so anything that two
// parsers could read differently (folded lines, stray CR or LF, two lengths) is refused.

export type HeaderList = Array<[name: string, value: string]>;

export interface RequestHead {
  method: string;
  target: string;
  /** 0 for HTTP/1.0, 1 for HTTP/1.1. */
  minor: number;
  headers: HeaderList;
}

export interface ResponseHead {
  status: number;
  reason: string;
  minor: number;
  headers: HeaderList;
}

export type Parsed<T> = { head: T; size: number } | { error: string } | undefined;

export const HEAD_LIMIT = 64 * 1024;
const FIELD = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*?)[ \t]*$/;
/** A control character other than tab; a CR not followed by LF; an LF not after a CR. */
export const BAD_HEAD_CHARACTER = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]|\r(?!\n)|(?<!\r)\n/;

function headerLines(lines: string[]): HeaderList | string {
  const headers: HeaderList = [];
  for (let i = 1; i < lines.length; i++) {
    const m = FIELD.exec(lines[i]!);
    if (!m) return 'bad header line';
    headers.push([m[1]!.toLowerCase(), m[2]!]);
  }
  return headers;
}

function parse<T>(buf: Buffer, build: (first: string, headers: HeaderList) => T | string): Parsed<T> {
  const at = buf.indexOf('\r\n\r\n', 0, 'latin1');
  if (at < 0) return buf.length > HEAD_LIMIT ? { error: 'head too large' } : undefined;
  const size = at + 4;
  if (size > HEAD_LIMIT) return { error: 'head too large' };
  const text = buf.toString('latin1', 0, at);
  // a bare CR or LF is read differently by different parsers
  if (BAD_HEAD_CHARACTER.test(text)) return { error: 'bad character in the head' };
  const lines = text.split('\r\n');
  const headers = headerLines(lines);
  if (typeof headers === 'string') return { error: headers };
  const head = build(lines[0] ?? '', headers);
  return typeof head === 'string' ? { error: head } : { head, size };
}

export function parseRequestHead(buf: Buffer): Parsed<RequestHead> {
  return parse(buf, (first, headers) => {
    const m = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+) (\S+) HTTP\/1\.([01])$/.exec(first);
    if (!m) return 'bad request line';
    return { method: m[1]!, target: m[2]!, minor: Number(m[3]), headers };
  });
}

export function parseResponseHead(buf: Buffer): Parsed<ResponseHead> {
  return parse(buf, (first, headers) => {
    const m = /^HTTP\/1\.([01]) (\d{3})(?: (.*))?$/.exec(first);
    if (!m) return 'bad status line';
    return { status: Number(m[2]), reason: m[3] ?? '', minor: Number(m[1]), headers };
  });
}

/** The values of one header, in order. */
export function valuesOf(headers: HeaderList, name: string): string[] {
  const out: string[] = [];
  for (const [n, v] of headers) if (n === name) out.push(v);
  return out;
}

/** Whether a comma-separated header holds a token (as "connection: keep-alive, close"). */
export function hasToken(headers: HeaderList, name: string, token: string): boolean {
  return valuesOf(headers, name).some((v) => v.split(',').some((t) => t.trim().toLowerCase() === token));
}

export type Framing = { kind: 'none' } | { kind: 'length'; length: number } | { kind: 'chunked' } | { kind: 'close' };

/**
 * How a message's body is delimited. Two different lengths, a length beside chunked coding, or a
 * coding other than chunked alone are refused: a relay must never read a body differently from its peer.
 */
export function bodyFraming(headers: HeaderList, untilCloseAllowed: boolean): Framing | string {
  let coding: string | undefined;
  let length: string | undefined;
  let several = false;
  for (const [name, value] of headers) {
    if (name === 'transfer-encoding') {
      several ||= coding !== undefined;
      coding = coding === undefined ? value : `${coding},${value}`;
    } else if (name === 'content-length') {
      several ||= length !== undefined;
      length = length === undefined ? value : `${length},${value}`;
    }
  }
  if (coding !== undefined) {
    if (length !== undefined) return 'length beside a transfer coding';
    const list = coding.split(',').map((x) => x.trim().toLowerCase()).filter(Boolean);
    if (list.length !== 1 || list[0] !== 'chunked') return 'unsupported transfer coding';
    return { kind: 'chunked' };
  }
  if (length !== undefined) {
    const lengths = several || length.includes(',') ? length.split(',').map((x) => x.trim()) : [length];
    if (!lengths.every((l) => /^\d{1,15}$/.test(l)) || new Set(lengths.map(Number)).size !== 1) return 'bad content-length';
    return { kind: 'length', length: Number(lengths[0]) };
  }
  return untilCloseAllowed ? { kind: 'close' } : { kind: 'none' };
}

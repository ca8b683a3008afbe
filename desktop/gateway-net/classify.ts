// Which gateway addresses count as this PC or the local network. Shared by the proxy in the
// client and the hook inside the local server.
import dns from 'node:dns';

export interface Classification {
  ok: boolean;
  private: boolean;
  href?: string;
  error?: string;
}

/** A classification with the checked addresses the proxy may connect to. */
export interface CheckedTarget extends Classification {
  url?: URL;
  /** Numeric host, or the checked answers of a looked-up name; absent for names accepted unresolved. */
  addresses?: string[];
}

export type Resolver = (host: string) => Promise<string[]>;

export const systemResolver: Resolver = async (host) =>
  (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);

const NOT_LAN = 'Адрес не из локальной сети';
// Instance-metadata names of public clouds: exact names, and everything below the first one's domain.
const BLOCKED_NAMES = new Set(['metadata.google.internal', 'instance-data.ec2.internal']);
const BLOCKED_SUFFIX = '.google.internal';
// Metadata services reached by number; refused even where the range is otherwise private.
const METADATA_IPS = new Set(['169.254.169.254', '100.100.100.200', 'fd00:ec2::254']);

function bareIp(ip: string): string {
  let s = String(ip).trim().toLowerCase();
  if (s.startsWith('[')) s = s.slice(1);
  if (s.endsWith(']')) s = s.slice(0, -1);
  return s;
}

function ipv4Parts(s: string): number[] | null {
  const parts = s.split('.');
  if (parts.length !== 4) return null;
  const nums = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return nums.every((n) => n >= 0 && n <= 255) ? nums : null;
}

export function isLanIp(ip: string): boolean {
  let s = bareIp(ip);
  if (!s) return false;
  if (s.startsWith('::ffff:')) s = s.slice(7);
  if (s === '::1') return true;
  if (s.includes(':')) return s.startsWith('fc') || s.startsWith('fd');
  const n = ipv4Parts(s);
  if (!n) return false;
  const [a, b] = n as [number, number, number, number];
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 100 && b >= 64 && b <= 127);
}

/** Metadata addresses in any written form the URL parser or a resolver may give. */
export function isMetadataIp(ip: string): boolean {
  let s = bareIp(ip);
  if (s.startsWith('::ffff:') && ipv4Parts(s.slice(7))) s = s.slice(7);
  if (s.includes(':')) {
    try {
      s = new URL(`http://[${s}]/`).hostname.slice(1, -1);
    } catch {
      return false;
    }
  }
  return METADATA_IPS.has(s);
}

/** An IPv4 address written inside IPv6 (`::ffff:7f00:1`, `::127.0.0.1`) as its IPv4 form; else as given. */
function embeddedIpv4(s: string): string {
  let expanded: string;
  try {
    expanded = new URL(`http://[${s}]/`).hostname.slice(1, -1);
  } catch {
    return s;
  }
  const m = /^::(?:ffff:)?([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(expanded);
  if (!m) return expanded;
  const hi = parseInt(m[1]!, 16);
  const lo = parseInt(m[2]!, 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** Link-local (169.254.0.0/16, fe80::/10) or unspecified (0.0.0.0/8, ::), which reach this host. */
function isLinkLocalOrUnspecified(s: string): boolean {
  if (s.includes(':')) return s === '::' || /^fe[89ab]/.test(s);
  const n = ipv4Parts(s);
  return !!n && (n[0] === 0 || (n[0] === 169 && n[1] === 254));
}

/**
 * An address of a host's own networks: loopback, private, link-local, unspecified or a metadata
 * service, in any form (IPv4 inside IPv6 too). What a service must not reach for its users.
 */
export function isInternalIp(ip: string): boolean {
  let s = bareIp(ip);
  if (!s) return false;
  if (s.includes(':')) s = embeddedIpv4(s);
  return isLanIp(s) || isMetadataIp(s) || isLinkLocalOrUnspecified(s);
}

/** Loopback or private, and not a metadata service. */
function isAllowedIp(ip: string): boolean {
  return isLanIp(ip) && !isMetadataIp(ip);
}

function isNumericHost(host: string): boolean {
  return host.includes(':') || ipv4Parts(host) !== null;
}

const refuse = (error: string): CheckedTarget => ({ ok: false, private: false, error });

/**
 * The verdict on an address that needs no name lookup, or null for a name that must be looked up
 * first; kept apart so a proxied request to a numeric or local address takes no extra turn.
 */
export function checkGatewayTargetNow(raw: unknown): CheckedTarget | null {
  let url: URL;
  try {
    url = new URL(String(raw ?? '').trim());
  } catch {
    return refuse('Некорректный адрес');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse('Только http и https');
  if (url.username || url.password) return refuse('Адрес с логином запрещён');
  const host = bareIp(url.hostname);
  if (!host) return refuse('Некорректный адрес');
  if (isNumericHost(host)) return isAllowedIp(host) ? accept(url, [host]) : refuse(NOT_LAN);
  if (BLOCKED_NAMES.has(host) || host.endsWith(BLOCKED_SUFFIX)) return refuse(NOT_LAN);
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return accept(url);
  const lookUp = !host.includes('.') || ['.lan', '.home', '.internal'].some((s) => host.endsWith(s));
  return lookUp ? null : refuse(NOT_LAN);
}

const accept = (url: URL, addresses?: string[]): CheckedTarget => ({ ok: true, private: true, href: url.href, url, addresses });

/** The answers of a name lookup when every one is local, else the refusal's text. */
export async function lanAnswers(host: string, resolve: Resolver): Promise<string[] | string> {
  let answers: string[];
  try {
    answers = await resolve(host);
  } catch {
    return 'Адрес не найден';
  }
  return answers.length && answers.every(isAllowedIp) ? answers : NOT_LAN;
}

export async function checkGatewayTarget(raw: unknown, resolve: Resolver = systemResolver): Promise<CheckedTarget> {
  const now = checkGatewayTargetNow(raw);
  if (now) return now;
  const url = new URL(String(raw ?? '').trim());
  const answers = await lanAnswers(bareIp(url.hostname), resolve);
  return typeof answers === 'string' ? refuse(answers) : accept(url, answers);
}

export async function classifyGatewayUrl(raw: unknown, resolve: Resolver = systemResolver): Promise<Classification> {
  const r = await checkGatewayTarget(raw, resolve);
  return r.ok ? { ok: true, private: true, href: r.href } : { ok: false, private: false, error: r.error };
}

// One forwarded exchange with a gateway, following at most three redirects inside the local
// network. Every connection goes to an address that was checked, never to a fresh lookup.
import { checkGatewayTarget, lanAnswers, type CheckedTarget, type Resolver } from './classify.js';
import { exchange, portOf, type Exchange, type UpstreamAnswer } from './http1/upstream.js';
import { valuesOf, type HeaderList } from './http1/head.js';

export class ForwardError extends Error {
  constructor(message: string, readonly status = 502) {
    super(message);
  }
}

/** The whole exchange's time limit: once expired no new request starts and the current one ends. */
export interface Deadline {
  expired: Error | null;
  current: Exchange | null;
  /** When the time is up, in ms since 1970. */
  endsAt: number;
}

export interface ForwardRequest {
  target: CheckedTarget;
  method: string;
  /** Forwarded headers, without "host" and "content-length". */
  headers: HeaderList;
  body: Buffer;
  deadline: Deadline;
  resolve: Resolver;
  /** Refuses a connection to an address and port (the proxy's own). */
  refuseEndpoint(address: string, port: number): boolean;
}

export interface Forwarded {
  answer: UpstreamAnswer;
  exchange: Exchange;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 3;

// A name accepted without a lookup is looked up once here, and every answer must be local.
async function lookedUpAddresses(target: CheckedTarget, resolve: Resolver): Promise<string[]> {
  const answers = await lanAnswers((target.url as URL).hostname, resolve);
  if (typeof answers === 'string') throw new ForwardError(answers);
  return answers;
}

/** Completes with the final answer's head; its body is left to the caller to stream. */
export async function forward(request: ForwardRequest): Promise<Forwarded> {
  let target = request.target;
  let method = request.method;
  let body: Buffer | null = request.body.length && method !== 'GET' && method !== 'HEAD' ? request.body : null;
  const { deadline } = request;
  for (let followed = 0; ; followed++) {
    const url = target.url as URL;
    // every checked answer is tried in turn (a name such as localhost may listen on one of them only)
    let addresses: string[];
    try {
      addresses = target.addresses?.length ? target.addresses : await lookedUpAddresses(target, request.resolve);
      if (addresses.some((address) => request.refuseEndpoint(address, portOf(url)))) throw new ForwardError('Адрес запрещён', 400);
    } catch (err) {
      if (followed > 0) throw new ForwardError('Редирект за пределы локальной сети');
      throw err;
    }
    if (deadline.expired) throw deadline.expired;
    const headers: HeaderList = [['host', url.host], ...request.headers];
    if (body) headers.push(['content-length', String(body.length)]);
    const current = exchange({ url, addresses, endsAt: deadline.endsAt, method, headers, body });
    deadline.current = current;
    const answer = await current.answer;
    const status = answer.status;
    if (!REDIRECTS.has(status) || followed >= MAX_REDIRECTS) return { answer, exchange: current };
    answer.discard();
    const next = await checkGatewayTarget(new URL(valuesOf(answer.headers, 'location')[0] ?? url.href, url).href, request.resolve);
    if (!next.ok) throw new ForwardError('Редирект за пределы локальной сети');
    target = next;
    if (status === 303) method = 'GET';
    if (method === 'GET' || method === 'HEAD') body = null;
  }
}

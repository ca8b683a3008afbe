// The service's web API called from inside the page, with the page's cookies.
import type { ShotWindow } from './host.js';

export interface ApiAnswer {
  status: number;
  json: Record<string, unknown>;
}

/** A JSON request made by the page itself; the path is relative to the service's root. */
export async function pageApi(win: ShotWindow, base: string, method: string, path: string, body?: unknown): Promise<ApiAnswer> {
  const url = JSON.stringify(base + path);
  const init = JSON.stringify({ method, credentials: 'include', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const answer = await win.evaluate<ApiAnswer>(
    `fetch(${url}, ${init}).then(function (r) { return r.json().catch(function () { return {}; }).then(function (j) { return { status: r.status, json: j && typeof j === 'object' ? j : {} }; }); })`,
  );
  return { status: Number(answer?.status) || 0, json: answer?.json ?? {} };
}

/** The service's own error text, else the kind and the status. */
export function refusal(answer: ApiAnswer, kind: string): Error {
  const error = answer.json.error;
  return new Error(typeof error === 'string' && error ? error : `${kind} ${answer.status}`);
}

// The network traffic of one window's page: every request that completed with a response goes
// to the observers, and a failed top-level document is the window's load failure.
import type { CdpSession } from './connection.js';
import type { LoadFailure } from '../types.js';
import { failedRequestCode } from './net-errors.js';

export interface TrafficReport {
  completed(request: { url: string; status: number; topLevel: boolean }): void;
  documentFailed(failure: LoadFailure): void;
}

/** Responses waiting for their end; bounded, oldest dropped first. */
const OPEN_LIMIT = 500;

export function watchTraffic(session: CdpSession, frameId: string, report: TrafficReport): void {
  const responses = new Map<string, { url: string; status: number; topLevel: boolean }>();
  const documents = new Map<string, string>();
  const completed = (requestId: string) => {
    documents.delete(requestId);
    const done = responses.get(requestId);
    if (!done) return;
    responses.delete(requestId);
    report.completed(done);
  };
  session.on('Network.requestWillBeSent', ({ requestId, type, frameId: frame, request }) => {
    if (type === 'Document' && frame === frameId) documents.set(requestId, request.url);
    if (documents.size > OPEN_LIMIT) documents.delete(documents.keys().next().value!);
  });
  session.on('Network.responseReceived', ({ requestId, type, frameId: frame, response }) => {
    responses.set(requestId, { url: response.url, status: response.status, topLevel: type === 'Document' && frame === frameId });
    if (responses.size > OPEN_LIMIT) responses.delete(responses.keys().next().value!);
  });
  session.on('Network.loadingFinished', ({ requestId }) => completed(requestId));
  session.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
    const url = documents.get(requestId);
    completed(requestId);
    if (url !== undefined) report.documentFailed({ url, code: failedRequestCode(errorText, canceled), description: errorText });
  });
}

// Two watches over the completed requests of the main window's cookie store: sign-in changes
// schedule the account sync, and a cloud page that answers 404 or 5xx gives way to the offline page.
import { unawaited } from '../../common/unawaited.js';
import { cloudFailureReason, isCloudUnavailable } from '../../cloud-status.js';
import type { CompletedRequest } from '../../platform/types.js';
import type { Core } from '../core.js';
import { showCloudOffline } from '../windows/main-pages.js';

const AUTH_PATH = /\/api\/auth\/(login|register|logout)$/;

export function isAuthRequest(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && AUTH_PATH.test(url.pathname);
  } catch {
    return false;
  }
}

export function watchAuth(core: Core): () => void {
  return core.platform.cookies.onCompleted((request: CompletedRequest) => {
    if (isAuthRequest(request.url)) core.state.deviceAgent?.scheduleSync();
  });
}

export function watchCloudDocument(core: Core): () => void {
  return core.platform.cookies.onCompleted((request: CompletedRequest) => {
    if (core.state.mode !== 'cloud' || !request.topLevel || request.window !== core.state.mainWindow) return;
    if (!isCloudUnavailable(request.status)) return;
    unawaited(showCloudOffline(core, { status: request.status, reason: cloudFailureReason(request.status) }), 'offline page', core.log);
  });
}

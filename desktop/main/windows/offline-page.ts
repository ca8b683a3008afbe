// Where the app's own pages sit and the address of the offline page for a probe result.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { clientDir } from '../../common/client-dir.js';
import { offlineReason } from '../../cloud-status.js';
import type { Settings } from '../settings/record.js';

/**
 * The built pages beside the bundled main script (dist/desktop/pages); a run from the sources uses the
 * application folder's build.
 */
export function findPagesDir(appFolder: string): string {
  const beside = path.join(clientDir(), 'pages');
  if (existsSync(path.join(beside, 'cloud-offline', 'page.js'))) return beside;
  return path.join(appFolder, 'dist', 'desktop', 'pages');
}

/** The address of one of the app's own pages (`<name>/index.html`). */
export function pageUrl(pagesDir: string, name: string): string {
  return pathToFileURL(path.join(pagesDir, name, 'index.html')).href;
}

export interface OfflineQuery {
  url: string;
  reason: string;
  status: string;
  saved: string;
}

export function offlineQuery(probe: { reason?: unknown; status?: unknown }, settings: Pick<Settings, 'cloudUrl' | 'offlineChoice'>): OfflineQuery {
  const n = Number(probe.status);
  const status = Number.isFinite(n) ? n : 0;
  return {
    url: settings.cloudUrl,
    reason: offlineReason(probe),
    status: status === 0 ? '' : String(status),
    saved: settings.offlineChoice === 'local' || settings.offlineChoice === 'retry' ? settings.offlineChoice : '',
  };
}

/** The CLOUD_OFFLINE status line. */
export function offlineLine(query: OfflineQuery): string {
  return `CLOUD_OFFLINE ${query.reason}${query.status ? ` ${query.status}` : ''}`;
}

export function offlinePageUrl(pagesDir: string, query: OfflineQuery): string {
  const url = new URL(pageUrl(pagesDir, 'cloud-offline'));
  url.search = new URLSearchParams({ ...query }).toString();
  return url.href;
}

// Shared pieces of the command and confirmation page tests: the pages built into a temporary
// folder, a headless platform with the page bridge, and a look into a page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildPages } from '../../scripts/build-pages.mjs';
import { bridgeScript } from '../../desktop/page-bridge.js';
import { startPlatform, type TestPlatform } from '../platform/helpers.js';
import { pressKey as pressKeyIn } from '../../desktop/platform/chromium/key-press.js';
import type { AppWindow } from '../../desktop/platform/types.js';

export interface PageRig {
  tp: TestPlatform;
  pageUrl(name: string): string;
  end(): Promise<void>;
}

export async function startPageRig(): Promise<PageRig> {
  const out = mkdtempSync(join(tmpdir(), 'ondrix-pages-'));
  buildPages(out);
  let tp: TestPlatform;
  try {
    tp = await startPlatform({ bridgeScript: bridgeScript() });
  } catch (err) {
    rmSync(out, { recursive: true, force: true });
    throw err;
  }
  return {
    tp,
    pageUrl: (name) => pathToFileURL(join(out, name, 'index.html')).href,
    end: async () => {
      await tp.end();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** Presses a key in the page as the keyboard would. */
export function pressKey(win: AppWindow, key: 'Tab' | 'Enter' | ' '): Promise<void> {
  return pressKeyIn(win, key === ' ' ? 'Space' : key);
}

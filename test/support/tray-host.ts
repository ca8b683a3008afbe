// A status-notifier host for tests: the watcher on a private session bus, and the tray's menu read
// and clicked over D-Bus as a panel would.
import { spawnSync } from 'node:child_process';
import { findProgram } from '../../desktop/platform/os/run.js';
import { startInSession, type Running } from './x-session.js';

export function haveTrayWatcher(): boolean {
  return findProgram('status-notifier-watcher') !== undefined && findProgram('gdbus') !== undefined;
}

function gdbus(env: NodeJS.ProcessEnv, args: string[]): string {
  const run = spawnSync('gdbus', ['call', '--session', ...args], { env, encoding: 'utf8', timeout: 5000 });
  if (run.status !== 0) throw new Error(`gdbus ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

const property = (env: NodeJS.ProcessEnv, dest: string, path: string, iface: string, name: string) =>
  gdbus(env, ['--dest', dest, '--object-path', path, '--method', 'org.freedesktop.DBus.Properties.Get', iface, name]);

export async function startTrayWatcher(env: NodeJS.ProcessEnv): Promise<Running> {
  const watcher = startInSession('status-notifier-watcher', [], env);
  for (let i = 0; i < 100; i++) {
    const owner = spawnSync('gdbus', ['call', '--session', '--dest', 'org.freedesktop.DBus', '--object-path', '/org/freedesktop/DBus', '--method', 'org.freedesktop.DBus.NameHasOwner', 'org.kde.StatusNotifierWatcher'], { env, encoding: 'utf8' });
    if (/true/.test(owner.stdout)) return watcher;
    await new Promise((r) => setTimeout(r, 100));
  }
  await watcher.stop();
  throw new Error('the status-notifier watcher did not come up');
}

export interface TrayEntry {
  id: number;
  label: string;
  enabled: boolean;
}

interface TrayMenuRef {
  dest: string;
  menu: string;
}

/** The first registered tray item's menu, or undefined while none is registered. */
function trayMenuRef(env: NodeJS.ProcessEnv): TrayMenuRef | undefined {
  const items = property(env, 'org.kde.StatusNotifierWatcher', '/StatusNotifierWatcher', 'org.kde.StatusNotifierWatcher', 'RegisteredStatusNotifierItems');
  const entry = /'([^']+)'/.exec(items)?.[1];
  if (!entry) return undefined;
  const slash = entry.indexOf('/');
  const dest = slash < 0 ? entry : entry.slice(0, slash);
  // an item registered by its bus name alone sits at the indicator library's own path
  const path = slash < 0 ? itemPath(env, dest) : entry.slice(slash);
  const menu = /objectpath '([^']+)'/.exec(property(env, dest, path, 'org.kde.StatusNotifierItem', 'Menu'))?.[1];
  return menu ? { dest, menu } : undefined;
}

function itemPath(env: NodeJS.ProcessEnv, dest: string): string {
  const tree = spawnSync('gdbus', ['introspect', '--session', '--dest', dest, '--object-path', '/', '--recurse', '--only-properties'], { env, encoding: 'utf8' }).stdout;
  let node = '/StatusNotifierItem';
  for (const line of tree.split('\n')) {
    const at = /node (\S+) \{/.exec(line);
    if (at) node = at[1]!;
    if (line.includes('interface org.kde.StatusNotifierItem ')) return node;
  }
  return node;
}

/** The tray's menu entries as the panel sees them (separators left out). */
export function trayEntries(env: NodeJS.ProcessEnv): TrayEntry[] {
  const ref = trayMenuRef(env);
  if (!ref) return [];
  const layout = gdbus(env, ['--dest', ref.dest, '--object-path', ref.menu, '--method', 'com.canonical.dbusmenu.GetLayout', '0', 'int32 -1', '@as []']);
  const entries: TrayEntry[] = [];
  for (const m of layout.matchAll(/<\((\d+), \{([^}]*)\}/g)) {
    const label = /'label': <'([^']*)'>/.exec(m[2]!)?.[1];
    if (label === undefined) continue;
    entries.push({ id: Number(m[1]), label, enabled: !/'enabled': <false>/.test(m[2]!) });
  }
  return entries;
}

/** Waits until the tray's menu satisfies the test, giving the last entries seen. */
export async function trayEntriesUntil(env: NodeJS.ProcessEnv, done: (entries: TrayEntry[]) => boolean, ms = 15_000): Promise<TrayEntry[]> {
  const until = Date.now() + ms;
  let entries: TrayEntry[] = [];
  while (Date.now() < until) {
    try {
      entries = trayEntries(env);
    } catch {
      entries = [];
    }
    if (done(entries)) return entries;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the tray's menu did not come as wanted: ${JSON.stringify(entries)}`);
}

/** Clicks the tray's menu entry with this label, as the panel does. */
export function clickTrayEntry(env: NodeJS.ProcessEnv, label: string): void {
  const ref = trayMenuRef(env);
  const entry = trayEntries(env).find((e) => e.label === label);
  if (!ref || !entry) throw new Error(`no tray entry ${label}`);
  gdbus(env, ['--dest', ref.dest, '--object-path', ref.menu, '--method', 'com.canonical.dbusmenu.Event', String(entry.id), 'clicked', '<0>', '0']);
}

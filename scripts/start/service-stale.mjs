// Whether the service's build in vendor/tessaro is missing or older than some source under service/.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} dir */
function newest(dir) {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const st = statSync(full);
    latest = Math.max(latest, st.isDirectory() ? newest(full) : st.mtimeMs);
  }
  return latest;
}

/** @param {string} base the application folder */
export function serviceStale(base) {
  const entry = join(base, 'vendor/tessaro/server/index.js');
  if (!existsSync(entry)) return true;
  return newest(join(base, 'service')) > statSync(entry).mtimeMs;
}

// Run by the installer on the installed executable (as a script runtime): gives the Start-menu
// shortcut that the installer has just written the app's user-model id.
// Usage: <shortcut.lnk> <app id>
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { withAppUserModelId } from './shell-link.mjs';

const [file, appId] = process.argv.slice(2);
if (!file || !appId) {
  process.stderr.write('usage: <shortcut.lnk> <app id>\n');
  process.exit(2);
}
const next = `${file}.new`;
writeFileSync(next, withAppUserModelId(readFileSync(file), appId));
renameSync(next, file);

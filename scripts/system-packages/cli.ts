// `node --import tsx scripts/system-packages/cli.ts start|test|windows`: the system check of the
// README's commands on this machine; exits 1 with one line on standard error when it cannot go on.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { checkSystem } from './check.js';
import { debianLike } from './plan.js';

const asked = process.argv[2];
const purpose = asked === 'test' || asked === 'windows' ? asked : 'start';
let osRelease = '';
try {
  osRelease = readFileSync('/etc/os-release', 'utf8');
} catch {
  // not a system that describes itself so
}
process.exit(
  checkSystem({
    purpose,
    env: process.env,
    platform: process.platform,
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    debianLike: debianLike(osRelease),
    run: (command, env) => spawnSync(command[0]!, command.slice(1), { env, stdio: 'inherit' }).status ?? 1,
    print: (line) => process.stderr.write(`${line}\n`),
  }),
);

// A second process for the single-instance tests: takes the lock and reports as one JSON line.
// With "hold" it keeps the lock, prints notices it receives, and waits to be killed.
import { createSingleInstance } from '../../desktop/platform/os/single-instance.js';

const [userData, mode] = process.argv.slice(2);
const result = await createSingleInstance({ userData: userData!, family: 'posix' }).acquire({ argv: process.argv, cwd: process.cwd() });
if (result.primary) {
  process.stdout.write(JSON.stringify({ primary: true }) + '\n');
  if (mode === 'hold') {
    result.lock.onSecondInstance((notice) => process.stdout.write(JSON.stringify({ notice }) + '\n'));
    setInterval(() => {}, 1000);
  } else {
    await result.lock.release();
  }
} else {
  process.stdout.write(JSON.stringify(result) + '\n');
}

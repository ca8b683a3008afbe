// Entry of the client: process set-up, the single instance, the start sequence and the quit.
import { logUnhandledRejections } from './common/unawaited.js';
import { announceStartFailure } from './common/start-failure.js';
import { APP_TITLE } from './main/app-constants.js';
import { run } from './main/lifecycle/run.js';
import { defaultUserData, forcedMode, userDataOverride } from './main/lifecycle/run-options.js';

const override = userDataOverride(process.env, process.cwd());
if (override) process.stdout.write(`USER_DATA ${override}\n`);
process.title = APP_TITLE;

const exit = (code: number) => {
  process.exitCode = code;
  // let the last lines reach the pipes, then end whatever still holds the loop
  setImmediate(() => process.exit(code));
};

// A promise nobody caught is a fault to mend, not a reason to end the client under the user.
logUnhandledRejections();

run({
  userData: override ?? defaultUserData(),
  forced: forcedMode(process.argv.slice(2), process.env),
  argv: process.argv.slice(2),
  env: process.env,
  exit,
}).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  announceStartFailure(error instanceof Error ? error.message : String(error));
  exit(1);
});

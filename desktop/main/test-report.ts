// With ONDRIX_TEST_REPORT=1 the run names what happens to its main window on standard error, so
// end-to-end tests can follow it without reaching into the browser.
export function testReporter(env: Record<string, string | undefined>): (event: string, detail?: string) => void {
  if ((env.ONDRIX_TEST_REPORT ?? '').trim() !== '1') return () => undefined;
  return (event, detail) => void process.stderr.write(`TEST ${event}${detail === undefined ? '' : ` ${detail}`}\n`);
}

// The diagnostics sink of the main side where no log was handed in: one line on standard error.
export function stderrLine(line: string): void {
  process.stderr.write(`${line}\n`);
}

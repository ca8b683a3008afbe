// A start that cannot go on says so once, with the message it failed with. The Windows program's
// entry (desktop/exe) listens and shows it to the user, who has no console to read it in; a
// development run has no listener and keeps its line on standard error only.
export const START_FAILED = 'ondrix:start-failed';

export function announceStartFailure(message: string): void {
  process.emit(START_FAILED as 'warning', message as unknown as Error);
}

export function onStartFailure(listener: (message: string) => void): void {
  process.on(START_FAILED as 'warning', (message: unknown) => listener(String(message)));
}

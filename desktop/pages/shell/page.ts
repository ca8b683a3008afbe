// The command page: the shared log of every command as plain text, kept scrolled to its end,
// and the button that stops every running tool job.

interface ShellApi {
  cancel(): Promise<unknown>;
  onData(callback: (packet: unknown) => void): () => void;
}

const api = (window as unknown as { ondrixShell?: ShellApi }).ondrixShell;
const area = document.getElementById('log') as HTMLPreElement;
const stopButton = document.getElementById('stop') as HTMLButtonElement;

function show(packet: unknown): void {
  if (!packet || typeof packet !== 'object') return;
  const { log, chunk } = packet as { log?: unknown; chunk?: unknown };
  // textContent and text nodes only: the output is never read as markup.
  if (typeof log === 'string') area.textContent = log;
  else if (typeof chunk === 'string') area.append(document.createTextNode(chunk));
  area.scrollTop = area.scrollHeight;
}

api?.onData(show);
stopButton.addEventListener('click', () => {
  api?.cancel().catch(() => undefined);
});

export {};

// The offline page: what failed, where, the saved choice, and the two ways out.
import { detailText, savedText } from './texts.js';

interface OfflineApi {
  useLocal(): Promise<unknown>;
  retry(): Promise<unknown>;
}

const query = new URLSearchParams(location.search);
const byId = (id: string) => document.getElementById(id);

const detail = byId('detail');
if (detail) detail.textContent = detailText(query.get('reason'), query.get('status'));
const address = byId('address');
if (address) address.textContent = query.get('url') ?? '';
const saved = byId('saved');
if (saved) saved.textContent = savedText(query.get('saved'));

const buttons = [byId('local'), byId('retry')].filter((b): b is HTMLButtonElement => b instanceof HTMLButtonElement);

function choose(action: 'useLocal' | 'retry'): void {
  for (const b of buttons) b.disabled = true;
  const api = (window as unknown as { ondrixOffline?: OfflineApi }).ondrixOffline;
  // The answer is not shown: the main side replaces this page when the choice works.
  void Promise.resolve()
    .then(() => api?.[action]())
    .catch(() => undefined);
}

byId('local')?.addEventListener('click', () => choose('useLocal'));
byId('retry')?.addEventListener('click', () => choose('retry'));

// The plain fields of the form: filled from form values, read back into them.
import type { FormValues } from '../../settings-form.js';
import { byId } from './dom.js';

/**
 * Each name is both a key of FormValues and the id of its element, so renaming one means renaming
 * the other; byId throws when the element is missing.
 */
const textFields = ['cloudUrl', 'deviceName', 'workspace', 'shellTimeoutSec', 'allowlistText'] as const;
const boxes = ['backgroundTasks', 'confirmOnPc', 'autostart', 'notifications'] as const;

type Input = HTMLInputElement | HTMLTextAreaElement;

/**
 * Only undefined is skipped: '' clears a text field and false unticks a box, while a key left out
 * keeps what the user has typed.
 */
export function writeFields(values: Partial<FormValues>): void {
  for (const name of textFields) {
    const value = values[name];
    if (value !== undefined) byId<Input>(name).value = value;
  }
  for (const name of boxes) {
    const value = values[name];
    if (value !== undefined) byId<HTMLInputElement>(name).checked = value;
  }
  if (values.shell !== undefined) byId<HTMLSelectElement>('shell').value = values.shell;
}

/**
 * Texts are returned as typed, with no trimming or parsing: a timeout of 30 comes back as the
 * string '30'.
 */
export function readFields(): FormValues {
  const value = (name: (typeof textFields)[number]) => byId<Input>(name).value;
  const checked = (name: (typeof boxes)[number]) => byId<HTMLInputElement>(name).checked;
  return {
    cloudUrl: value('cloudUrl'),
    deviceName: value('deviceName'),
    workspace: value('workspace'),
    shellTimeoutSec: value('shellTimeoutSec'),
    allowlistText: value('allowlistText'),
    backgroundTasks: checked('backgroundTasks'),
    confirmOnPc: checked('confirmOnPc'),
    autostart: checked('autostart'),
    notifications: checked('notifications'),
    shell: byId<HTMLSelectElement>('shell').value === 'cmd' ? 'cmd' : 'powershell',
  };
}

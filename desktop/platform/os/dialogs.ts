// Folder chooser and message boxes through the OS's own dialog programs: zenity or kdialog on
// Linux, Windows Forms through PowerShell on Windows; else the fallback the caller supplies.
import { hostFamily, type OsFamily } from './host.js';
import { powershellAnswer, powershellCall, runPowerShell, type PowerShellCall, type PowerShellRunner } from './powershell.js';
import { findProgram, runProgram, type RunResult } from './run.js';
import type { DialogFallback, DialogOwner, Dialogs, FolderChooserOptions, MessageBoxOptions, SaveFileOptions } from './types.js';

/**
 * The one error text for callers without a fallback. It replaces the underlying start error, so
 * tests and callers can compare against this constant.
 */
export const NO_DIALOG_MESSAGE = 'Системный диалог недоступен';
const DEFAULT_BUTTON = 'Ок';

/**
 * The kind decides which argument builder and which answer reader apply, so it has to travel
 * together with the path that was run.
 */
export type LinuxDialogProgram = { kind: 'zenity' | 'kdialog'; path: string };

/** zenity, else kdialog, when a display is there to show them on. */
export function findLinuxDialogProgram(env: NodeJS.ProcessEnv): LinuxDialogProgram | undefined {
  // Either an X11 or a Wayland display will do. Checking this first avoids starting a program that
  // could only fail for want of a screen.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  const zenity = findProgram('zenity', env, false);
  if (zenity) return { kind: 'zenity', path: zenity };
  const kdialog = findProgram('kdialog', env, false);
  if (kdialog) return { kind: 'kdialog', path: kdialog };
  return undefined;
}

/**
 * Lets a handle through only when it is 1 to 20 decimal digits: '4194311' passes, '1 --x' gives
 * undefined. Callers then open the dialog without an owner instead of failing.
 */
function ownerHandle(owner: DialogOwner | undefined): string | undefined {
  const handle = owner?.nativeHandle;
  return handle !== undefined && /^\d{1,20}$/.test(handle) ? handle : undefined;
}

/**
 * The label list that the argument builders and the answer readers must share, since answers are
 * indexes into it. It is never empty, so buttons.length - 1 is always a valid index.
 */
function buttonsOf(options: MessageBoxOptions): string[] {
  // Line breaks become one space because the Windows call joins labels with newlines, and zenity's
  // printed label is compared with these strings after its final newline is cut.
  const labels = (options.buttons ?? []).map((b) => b.replace(/[\r\n]+/g, ' '));
  return labels.length ? labels : [DEFAULT_BUTTON];
}

/**
 * An empty or absent detail adds no blank lines; otherwise 'm' and 'd' become 'm', an empty line,
 * 'd'.
 */
function fullText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

// zenity ---------------------------------------------------------------------------------------

export function zenityFolderArgs(options: FolderChooserOptions): string[] {
  const args = ['--file-selection', '--directory', `--title=${options.title}`];
  // Any run of slashes at the end becomes exactly one: '/home/u/p' and '/home/u/p//' both give
  // '/home/u/p/', and '/' stays as it is. The slash makes the chooser open inside the folder
  // rather than select it in its parent.
  if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/*$/, '/')}`);
  const owner = ownerHandle(options.owner);
  if (owner) args.push(`--attach=${owner}`, '--modal');
  return args;
}

export function zenitySaveArgs(options: SaveFileOptions): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`, `--filename=${options.defaultPath}`];
  const owner = ownerHandle(options.owner);
  if (owner) args.push(`--attach=${owner}`, '--modal');
  return args;
}

export function zenityMessageArgs(options: MessageBoxOptions): string[] {
  const buttons = buttonsOf(options);
  const args: string[] = [];
  // One button needs a box type without a refusing button. That is why a question with a single
  // label is shown as --info, while the other kinds map to the option of the same name.
  if (buttons.length === 1) {
    args.push(options.kind === 'question' ? '--info' : `--${options.kind}`, `--ok-label=${buttons[0]}`);
  } else {
    // Two or more labels always use --question, the type with both an OK and a Cancel button.
    // First and last take those places, so Escape and closing the window count as the last label.
    args.push('--question', `--ok-label=${buttons[0]}`, `--cancel-label=${buttons[buttons.length - 1]}`);
    for (const middle of buttons.slice(1, -1)) args.push(`--extra-button=${middle}`);
    // Using --question loses the look of the original kind, so the icon brings it back; 'info' has
    // to be spelled 'information' in the icon name.
    if (options.kind !== 'question') args.push(`--icon-name=dialog-${options.kind === 'info' ? 'information' : options.kind}`);
  }
  // Without --no-markup zenity would read the text as Pango markup, and a message with '<' or '&'
  // in it could be garbled or not shown.
  args.push(`--title=${options.title}`, `--text=${fullText(options)}`, '--no-markup');
  const owner = ownerHandle(options.owner);
  if (owner) args.push(`--attach=${owner}`, '--modal');
  return args;
}

/** zenity: 0 is the first button, an extra button prints its label, anything else with 1 is the last. */
export function zenityMessageAnswer(result: RunResult, buttons: readonly string[]): number {
  // The code is looked at before stdout, so printed text counts only together with exit code 1.
  if (result.code === 0) return 0;
  if (result.code === 1) {
    const printed = result.stdout.replace(/\r?\n$/, '');
    // Searches only the labels between first and last. With Да, Позже, Нет and 'Позже' printed,
    // the position in the slice is 0 and the answer is 1; with nothing printed the result is 2.
    const middle = buttons.slice(1, -1).indexOf(printed);
    return middle >= 0 ? middle + 1 : buttons.length - 1;
  }
  throw new Error(`zenity: exit code ${String(result.code)}`);
}

// kdialog --------------------------------------------------------------------------------------

export function kdialogFolderArgs(options: FolderChooserOptions): string[] {
  const args = ['--title', options.title, '--getexistingdirectory'];
  // Must stay directly after --getexistingdirectory, which takes its start folder from the next
  // argument.
  if (options.defaultPath) args.push(options.defaultPath);
  const owner = ownerHandle(options.owner);
  if (owner) args.push('--attach', owner);
  return args;
}

export function kdialogSaveArgs(options: SaveFileOptions): string[] {
  const args = ['--title', options.title, '--getsavefilename', options.defaultPath];
  const owner = ownerHandle(options.owner);
  if (owner) args.push('--attach', owner);
  return args;
}

export function kdialogMessageArgs(options: MessageBoxOptions): string[] {
  const buttons = buttonsOf(options);
  const text = fullText(options);
  const args = ['--title', options.title];
  if (buttons.length === 1) {
    // kdialog names its one-button boxes differently: --sorry stands for a warning, and both info
    // and question end up as --msgbox.
    const box = options.kind === 'error' ? '--error' : options.kind === 'warning' ? '--sorry' : '--msgbox';
    args.push(box, text, '--ok-label', buttons[0] ?? DEFAULT_BUTTON);
  } else if (buttons.length === 2) {
    // The first label is the yes button and the second the no button, matching exit codes 0 and 1
    // in kdialogMessageAnswer.
    args.push(options.kind === 'warning' ? '--warningyesno' : '--yesno', text, '--yes-label', buttons[0] ?? '', '--no-label', buttons[1] ?? '');
  } else {
    // kdialog has at most three buttons: the first, the second and the refusing last one.
    args.push(options.kind === 'warning' ? '--warningyesnocancel' : '--yesnocancel', text, '--yes-label', buttons[0] ?? '', '--no-label', buttons[1] ?? '', '--cancel-label', buttons[buttons.length - 1] ?? '');
  }
  const owner = ownerHandle(options.owner);
  if (owner) args.push('--attach', owner);
  return args;
}

/**
 * Turns kdialog's exit codes for yes, no and cancel into a label index. Other codes throw, so a
 * failing program isn't taken for an answer.
 */
export function kdialogMessageAnswer(result: RunResult, buttons: readonly string[]): number {
  const last = buttons.length - 1;
  if (result.code === 0) return 0;
  // The cap matters for a box with one label, where last is 0 and index 1 would not exist.
  if (result.code === 1) return Math.min(1, last);
  if (result.code === 2) return last;
  throw new Error(`kdialog: exit code ${String(result.code)}`);
}

// Windows --------------------------------------------------------------------------------------

const OWNER_SCRIPT = [
  "$ownerText = Arg 'OWNER'",
  'if ($ownerText) { $owner = New-Object System.Windows.Forms.NativeWindow; $owner.AssignHandle([IntPtr]([Int64]$ownerText)) }',
  // Without an owner a hidden top-most form keeps the dialog in front of the browser windows.
  'else { $owner = New-Object System.Windows.Forms.Form; $owner.TopMost = $true; $owner.ShowInTaskbar = $false }',
].join('\n');

/**
 * Add-Type has to run before the owner lines, which already create Forms objects. Out is reached
 * only after OK, so a cancelled dialog leaves the answer empty and chooseFolder returns undefined.
 */
const FOLDER_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  OWNER_SCRIPT,
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  "$d.Description = Arg 'TITLE'",
  '$d.ShowNewFolderButton = $true',
  "$start = Arg 'PATH'",
  'if ($start) { $d.SelectedPath = $start }',
  'if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { Out $d.SelectedPath }',
].join('\n');

const SAVE_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  OWNER_SCRIPT,
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  "$d.Title = Arg 'TITLE'",
  '$d.OverwritePrompt = $true',
  "$start = Arg 'PATH'",
  'if ($start) { $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($start); $d.FileName = [System.IO.Path]::GetFileName($start) }',
  'if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { Out $d.FileName }',
].join('\n');

/**
 * Builds its own form because the standard message box can't take custom labels. The row fills
 * from right to left, so adding the last label first leaves the first one leftmost. Each button
 * keeps its index in Tag, as $i has moved on by the time of a click. The choice starts at the last
 * index, so closing the window without a button counts as dismissal; Enter presses the first
 * button and Escape the last.
 */
const MESSAGE_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
  '[System.Windows.Forms.Application]::EnableVisualStyles()',
  OWNER_SCRIPT,
  "$labels = @((Arg 'BUTTONS') -split \"`n\")",
  "$icon = switch (Arg 'KIND') { 'error' { [System.Drawing.SystemIcons]::Error } 'warning' { [System.Drawing.SystemIcons]::Warning } 'question' { [System.Drawing.SystemIcons]::Question } default { [System.Drawing.SystemIcons]::Information } }",
  '$form = New-Object System.Windows.Forms.Form',
  "$form.Text = Arg 'TITLE'",
  "$form.FormBorderStyle = 'FixedDialog'; $form.MaximizeBox = $false; $form.MinimizeBox = $false",
  "$form.StartPosition = 'CenterScreen'; $form.TopMost = $true",
  "$form.AutoSize = $true; $form.AutoSizeMode = 'GrowAndShrink'; $form.Padding = New-Object System.Windows.Forms.Padding(12)",
  '$table = New-Object System.Windows.Forms.TableLayoutPanel; $table.AutoSize = $true; $table.ColumnCount = 2',
  "$pic = New-Object System.Windows.Forms.PictureBox; $pic.Image = $icon.ToBitmap(); $pic.SizeMode = 'AutoSize'",
  '$text = New-Object System.Windows.Forms.Label; $text.AutoSize = $true; $text.UseMnemonic = $false',
  "$text.MaximumSize = New-Object System.Drawing.Size(480, 0); $text.Text = Arg 'TEXT'",
  '$table.Controls.Add($pic, 0, 0); $table.Controls.Add($text, 1, 0)',
  "$row = New-Object System.Windows.Forms.FlowLayoutPanel; $row.AutoSize = $true; $row.FlowDirection = 'RightToLeft'; $row.Dock = 'Fill'",
  '$table.Controls.Add($row, 0, 1); $table.SetColumnSpan($row, 2)',
  '$script:choice = $labels.Count - 1',
  'for ($i = $labels.Count - 1; $i -ge 0; $i--) {',
  '  $b = New-Object System.Windows.Forms.Button; $b.Text = $labels[$i]; $b.AutoSize = $true; $b.UseMnemonic = $false; $b.Tag = $i',
  '  $b.Add_Click({ param($s, $e) $script:choice = [int]$s.Tag; $s.FindForm().Close() })',
  '  $row.Controls.Add($b)',
  '  if ($i -eq 0) { $form.AcceptButton = $b }',
  '  if ($i -eq $labels.Count - 1) { $form.CancelButton = $b }',
  '}',
  '$form.Controls.Add($table)',
  '[void]$form.ShowDialog($owner)',
  'Out ([string]$script:choice)',
].join('\n');

/**
 * Request texts travel as variables next to a constant script, so quotes and line breaks in them
 * need no PowerShell escaping. A missing path or an unusable handle leaves its variable empty, and
 * the script's if tests then skip it.
 */
export function windowsFolderCall(options: FolderChooserOptions, env: NodeJS.ProcessEnv = process.env): PowerShellCall {
  return powershellCall(FOLDER_SCRIPT, { TITLE: options.title, PATH: options.defaultPath ?? '', OWNER: ownerHandle(options.owner) ?? '' }, env);
}

export function windowsSaveCall(options: SaveFileOptions, env: NodeJS.ProcessEnv = process.env): PowerShellCall {
  return powershellCall(SAVE_SCRIPT, { TITLE: options.title, PATH: options.defaultPath, OWNER: ownerHandle(options.owner) ?? '' }, env);
}

/**
 * BUTTONS is split at newlines again inside the script, which works only because buttonsOf has
 * taken line breaks out of the labels.
 */
export function windowsMessageCall(options: MessageBoxOptions, env: NodeJS.ProcessEnv = process.env): PowerShellCall {
  return powershellCall(
    MESSAGE_SCRIPT,
    { TITLE: options.title, TEXT: fullText(options), KIND: options.kind, BUTTONS: buttonsOf(options).join('\n'), OWNER: ownerHandle(options.owner) ?? '' },
    env,
  );
}

// The facility ---------------------------------------------------------------------------------

export interface DialogsOptions {
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
  /** The window half's own page dialogs, used when the OS has no dialog program. */
  fallback?: DialogFallback;
  /**
   * Takes the place of runPowerShell, which lets tests supply answers without Windows.
   */
  powershell?: PowerShellRunner;
}

/**
 * Signals inside this module that no dialog could be shown. withFallback catches it, so callers
 * see either the fallback's answer or NO_DIALOG_MESSAGE.
 */
class NoDialogProgram extends Error {}

/**
 * Separates 'the dialog never appeared' from other errors. Only the former may lead to the
 * fallback; otherwise the user could be asked the same thing twice.
 */
function isStartFailure(error: unknown): boolean {
  return error instanceof NoDialogProgram || (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * Looks for the two wordings, in any letter case, with which a program reports that it can't reach
 * its display.
 */
function linuxDisplayLost(result: RunResult): boolean {
  return /cannot open display|could not connect to display/i.test(result.stderr);
}

export function createDialogs(options: DialogsOptions = {}): Dialogs {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  const powershell = options.powershell ?? runPowerShell;

  async function runLinux(build: (program: LinuxDialogProgram) => string[]): Promise<{ program: LinuxDialogProgram; result: RunResult }> {
    const program = findLinuxDialogProgram(env);
    if (!program) throw new NoDialogProgram();
    const result = await runProgram(program.path, build(program), { env });
    if (linuxDisplayLost(result)) throw new NoDialogProgram();
    return { program, result };
  }

  async function withFallback<T>(own: () => Promise<T>, fallback: (d: DialogFallback) => Promise<T>): Promise<T> {
    try {
      return await own();
    } catch (error) {
      if (!isStartFailure(error)) throw error;
      if (!options.fallback) throw new Error(NO_DIALOG_MESSAGE);
      return fallback(options.fallback);
    }
  }

  return {
    chooseFolder(request) {
      return withFallback(
        async () => {
          if (family === 'windows') {
            const path = powershellAnswer(await powershell(windowsFolderCall(request, env)));
            return path || undefined;
          }
          const { program, result } = await runLinux((p) => (p.kind === 'zenity' ? zenityFolderArgs(request) : kdialogFolderArgs(request)));
          if (result.code === 0) {
            const path = result.stdout.replace(/\r?\n$/, '');
            return path || undefined;
          }
          if (result.code === 1) return undefined;
          throw new Error(`${program.kind}: exit code ${String(result.code)}`);
        },
        (d) => d.chooseFolder(request),
      );
    },
    chooseSaveFile(request) {
      return withFallback(
        async () => {
          if (family === 'windows') return powershellAnswer(await powershell(windowsSaveCall(request, env))) || undefined;
          const { program, result } = await runLinux((p) => (p.kind === 'zenity' ? zenitySaveArgs(request) : kdialogSaveArgs(request)));
          if (result.code === 0) return result.stdout.replace(/\r?\n$/, '') || undefined;
          if (result.code === 1) return undefined;
          throw new Error(`${program.kind}: exit code ${String(result.code)}`);
        },
        async (d) => {
          if (!d.chooseSaveFile) throw new Error(NO_DIALOG_MESSAGE);
          return d.chooseSaveFile(request);
        },
      );
    },
    messageBox(request) {
      const buttons = buttonsOf(request);
      return withFallback(
        async () => {
          if (family === 'windows') {
            const answer = Number(powershellAnswer(await powershell(windowsMessageCall(request, env))));
            return Number.isInteger(answer) && answer >= 0 && answer < buttons.length ? answer : buttons.length - 1;
          }
          const { program, result } = await runLinux((p) => (p.kind === 'zenity' ? zenityMessageArgs(request) : kdialogMessageArgs(request)));
          return program.kind === 'zenity' ? zenityMessageAnswer(result, buttons) : kdialogMessageAnswer(result, buttons);
        },
        (d) => d.messageBox(request),
      );
    },
  };
}

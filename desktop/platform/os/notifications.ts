// Native notifications with a click callback: notify-send on Linux (it prints the action's name
// when clicked), a toast through PowerShell on Windows.
import { spawn, type ChildProcess } from 'node:child_process';
import { hostFamily, type OsFamily } from './host.js';
import { powershellCall, type PowerShellCall } from './powershell.js';
import { busHasService } from './session-bus.js';
import { findProgram } from './run.js';
import type { NotificationOptions, Notifier } from './types.js';

export const APP_NAME = 'ONDRIX AI Agent';
/** PowerShell's own app id: toasts need a registered id, and an unpackaged run has no other. */
export const POWERSHELL_APP_ID = '{1AC14E77-02E7-4E5D-B744-2EB1AE5198B7}\\WindowsPowerShell\\v1.0\\powershell.exe';
const CLICK_ACTION = 'default';
const TOAST_WAIT_SECONDS = 60;

/** Notification bodies may be read as markup by the notification service; ours are plain text. */
export function escapeBodyMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function notifySendArgs(options: NotificationOptions, appName = APP_NAME): string[] {
  const args = [`--app-name=${appName}`];
  if (options.onClick) args.push(`--action=${CLICK_ACTION}=Открыть`);
  // "--" keeps a title or body that starts with "-" from being read as an option.
  args.push('--', options.title, escapeBodyMarkup(options.body));
  return args;
}

/** notify-send prints the name of the action the user chose. */
export function notifySendClicked(stdout: string): boolean {
  return stdout.split(/\r?\n/).some((line) => line.trim() === CLICK_ACTION);
}

/** Who a Windows toast is from: the app's user-model id, its name and icon as the toast shows them. */
export interface ToastIdentity {
  appId: string;
  /** Registers the id under the user's classes with this name (and the icon), so the toast needs no shortcut. */
  displayName?: string;
  icon?: string;
}

// An unpackaged program's own id shows toasts once it is registered for the user: its name and icon
// under HKCU\Software\Classes\AppUserModelId. No shortcut, no rights beyond the user's own.
const REGISTER_ID = [
  "$name = Arg 'APPNAME'",
  "if ($name -ne '') {",
  "  $key = 'HKCU:\\Software\\Classes\\AppUserModelId\\' + (Arg 'APPID')",
  '  $null = New-Item -Path $key -Force',
  '  $null = New-ItemProperty -Path $key -Name DisplayName -Value $name -PropertyType String -Force',
  "  $icon = Arg 'ICON'",
  "  if ($icon -ne '') { $null = New-ItemProperty -Path $key -Name IconUri -Value $icon -PropertyType String -Force }",
  '}',
];

const TOAST_SCRIPT = [
  ...REGISTER_ID,
  '$null = [Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime]',
  '$null = [Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime]',
  '$xml = New-Object Windows.Data.Xml.Dom.XmlDocument',
  "$xml.LoadXml('<toast><visual><binding template=\"ToastGeneric\"><text/><text/></binding></visual></toast>')",
  "$t = $xml.GetElementsByTagName('text')",
  "$null = $t.Item(0).AppendChild($xml.CreateTextNode((Arg 'TITLE')))",
  "$null = $t.Item(1).AppendChild($xml.CreateTextNode((Arg 'BODY')))",
  '$toast = New-Object Windows.UI.Notifications.ToastNotification $xml',
  "$wait = (Arg 'WAIT') -eq '1'",
  'if ($wait) {',
  '  $null = Register-ObjectEvent -InputObject $toast -EventName Activated -SourceIdentifier ondrixActivated',
  '  $null = Register-ObjectEvent -InputObject $toast -EventName Dismissed -SourceIdentifier ondrixDismissed',
  '  $null = Register-ObjectEvent -InputObject $toast -EventName Failed -SourceIdentifier ondrixFailed',
  '}',
  "[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier((Arg 'APPID')).Show($toast)",
  'if ($wait) {',
  "  $deadline = (Get-Date).AddSeconds([int](Arg 'SECONDS'))",
  '  while ((Get-Date) -lt $deadline) {',
  '    $e = Wait-Event -Timeout 1',
  '    if ($null -eq $e) { continue }',
  "    if ($e.SourceIdentifier -eq 'ondrixActivated') { Out 'activated'; break }",
  '    if ($e.SourceIdentifier -eq \'ondrixDismissed\' -or $e.SourceIdentifier -eq \'ondrixFailed\') { break }',
  '    Remove-Event -EventIdentifier $e.EventIdentifier',
  '  }',
  '}',
].join('\n');

export function toastCall(options: NotificationOptions, identity: ToastIdentity = { appId: POWERSHELL_APP_ID }, env: NodeJS.ProcessEnv = process.env): PowerShellCall {
  return powershellCall(
    TOAST_SCRIPT,
    {
      TITLE: options.title,
      BODY: options.body,
      APPID: identity.appId,
      APPNAME: identity.displayName ?? '',
      ICON: identity.icon ?? '',
      WAIT: options.onClick ? '1' : '0',
      SECONDS: String(TOAST_WAIT_SECONDS),
    },
    env,
  );
}

/** The toast script answers Base64 of "activated" when the toast was clicked. */
export function toastClicked(stdout: string): boolean {
  return Buffer.from(stdout.trim(), 'base64').toString('utf8') === 'activated';
}

export interface NotifierOptions {
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
  appName?: string;
  /** Windows: the app's user-model id; the toasts come under the app's name (and `icon`) instead of PowerShell's. */
  appId?: string;
  icon?: string;
}

/** The app's own id, name and icon when it has an id; PowerShell's otherwise. */
export function toastIdentity(options: Pick<NotifierOptions, 'appId' | 'appName' | 'icon'>): ToastIdentity {
  if (!options.appId) return { appId: POWERSHELL_APP_ID };
  return { appId: options.appId, displayName: options.appName ?? APP_NAME, ...(options.icon ? { icon: options.icon } : {}) };
}

/** Linux: notify-send on the search path and a notification service on the session bus. */
export async function linuxNotificationsSupported(env: NodeJS.ProcessEnv): Promise<boolean> {
  if (!findProgram('notify-send', env, false)) return false;
  return (await busHasService('org.freedesktop.Notifications', env)) !== 'no';
}

export function createOsNotifier(options: NotifierOptions = {}): Notifier {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  const live = new Set<ChildProcess>();

  function launch(program: string, args: string[], childEnv: NodeJS.ProcessEnv, clicked: (stdout: string) => boolean, onClick?: () => void): Promise<boolean> {
    return new Promise((resolve) => {
      const child = spawn(program, args, { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
      live.add(child);
      let stdout = '';
      let stderr = '';
      child.stdout?.setEncoding('utf8').on('data', (c: string) => (stdout += c));
      child.stderr?.setEncoding('utf8').on('data', (c: string) => (stderr += c));
      child.once('spawn', () => resolve(true));
      child.once('error', (error) => {
        live.delete(child);
        process.stderr.write(`notification: ${error.message}\n`);
        resolve(false);
      });
      child.once('close', (code) => {
        live.delete(child);
        if (code !== 0 && code !== null && stderr.trim()) process.stderr.write(`notification: ${stderr.trim()}\n`);
        if (onClick && clicked(stdout)) onClick();
      });
    });
  }

  const isSupported = async () => (family === 'windows' ? true : linuxNotificationsSupported(env));

  return {
    isSupported,
    async show(notification) {
      if (!(await isSupported())) return false;
      const onClick = notification.onClick;
      if (family === 'windows') {
        const call = toastCall(notification, toastIdentity(options), env);
        return launch(call.program, call.args, { ...env, ...call.env }, toastClicked, onClick);
      }
      const program = findProgram('notify-send', env, false);
      if (!program) return false;
      return launch(program, notifySendArgs(notification, options.appName), env, notifySendClicked, onClick);
    },
    dispose() {
      for (const child of live) child.kill();
      live.clear();
    },
  };
}

/** Uses the first notifier that is supported now, e.g. the OS's own, then the browser-backed one. */
export function firstSupportedNotifier(notifiers: readonly Notifier[]): Notifier {
  async function pick(): Promise<Notifier | undefined> {
    for (const notifier of notifiers) if (await notifier.isSupported()) return notifier;
    return undefined;
  }
  return {
    async isSupported() {
      return (await pick()) !== undefined;
    },
    async show(notification) {
      const notifier = await pick();
      return notifier ? notifier.show(notification) : false;
    },
    dispose() {
      for (const notifier of notifiers) notifier.dispose();
    },
  };
}

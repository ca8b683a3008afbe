// The Windows tray program: a Windows PowerShell script around the system's NotifyIcon. Unlike
// systray2's program it reports a click and a double click on the icon itself, which is how
// Windows users bring a hidden window back. It reads one JSON line per state on standard input
// and writes one JSON line per event; the end of its input ends it.
import { icoFromPngs } from '../../common/ico.js';
import { encodeCommand, powershellPath } from './powershell.js';
import type { TrayWire } from './tray-wire.js';
import type { TrayMenuItem, TrayState } from './types.js';

// NotifyIcon refuses a text of 64 characters or more.
export const NOTIFY_ICON_TEXT_MAX = 63;

const SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = New-Object Text.UTF8Encoding $false
[Console]::OutputEncoding = New-Object Text.UTF8Encoding $false
Add-Type -AssemblyName System.Windows.Forms, System.Drawing
function Emit([string]$line) { [Console]::Out.WriteLine($line); [Console]::Out.Flush() }
$queue = New-Object 'System.Collections.Concurrent.ConcurrentQueue[string]'
$reader = [PowerShell]::Create()
[void]$reader.AddScript({ param($q) while ($true) { $l = [Console]::In.ReadLine(); if ($null -eq $l) { $q.Enqueue('{"type":"exit"}'); break }; $q.Enqueue($l) } }).AddArgument($queue)
[void]$reader.BeginInvoke()
$icon = New-Object System.Windows.Forms.NotifyIcon
$menu = New-Object System.Windows.Forms.ContextMenuStrip
$icon.ContextMenuStrip = $menu
$icon.add_MouseClick({ param($s, $e) if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Emit '{"type":"click"}' } })
$icon.add_MouseDoubleClick({ param($s, $e) if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Emit '{"type":"double-click"}' } })
function Apply($m) {
  $stream = New-Object IO.MemoryStream (, [Convert]::FromBase64String([string]$m.icon))
  $icon.Icon = New-Object System.Drawing.Icon $stream
  $icon.Text = [string]$m.tooltip
  $menu.Items.Clear()
  foreach ($it in $m.items) {
    if ($it.separator) { [void]$menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator)); continue }
    $item = New-Object System.Windows.Forms.ToolStripMenuItem ([string]$it.title)
    $item.Checked = [bool]$it.checked
    $item.Enabled = [bool]$it.enabled
    $item.Tag = [int]$it.id
    $item.add_Click({ param($s, $e) Emit ('{"type":"item","id":' + $s.Tag + '}') })
    [void]$menu.Items.Add($item)
  }
  $icon.Visible = $true
}
$timer = New-Object System.Windows.Forms.Timer
$timer.Interval = 50
$timer.add_Tick({
  $line = $null
  while ($queue.TryDequeue([ref]$line)) {
    $m = $line | ConvertFrom-Json
    if ($m.type -eq 'exit') { $timer.Stop(); $icon.Visible = $false; $icon.Dispose(); [System.Windows.Forms.Application]::Exit(); return }
    if ($m.type -eq 'set') { Apply $m }
  }
})
$timer.Start()
Emit '{"type":"ready"}'
[System.Windows.Forms.Application]::Run()
`;

/** How the program is started: the system's Windows PowerShell, single-threaded as forms need. */
export function notifyIconLaunch(env: NodeJS.ProcessEnv): { program: string; args: string[] } {
  return { program: powershellPath(env), args: ['-NoProfile', '-NonInteractive', '-Sta', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodeCommand(SCRIPT)] };
}

/** The line for one state: the icon as ICO, the tooltip within the system's limit, the items by id. */
export function notifyIconState(state: TrayState): { line: Record<string, unknown>; clicks: Map<number, () => void> } {
  const clicks = new Map<number, () => void>();
  const items = state.menu.map((item: TrayMenuItem, index) => {
    const id = index + 1;
    if (item.type === 'separator') return { id, separator: true };
    if (item.click) clicks.set(id, item.click);
    return { id, title: item.label, checked: item.checked === true, enabled: item.enabled !== false };
  });
  const tooltip = [...state.tooltip].slice(0, NOTIFY_ICON_TEXT_MAX).join('');
  return { line: { type: 'set', icon: Buffer.from(icoFromPngs([state.image])).toString('base64'), tooltip, items }, clicks };
}

export function notifyIconWire(): TrayWire {
  const lines = (state: TrayState) => {
    const { line, clicks } = notifyIconState(state);
    return { lines: [line], clicks };
  };
  return {
    reportsIconClicks: true,
    first: lines,
    next: lines,
    event: (message) => {
      if (message.type === 'click' || message.type === 'double-click') return 'icon';
      return message.type === 'item' && typeof message.id === 'number' ? { item: message.id } : undefined;
    },
    exit: { type: 'exit' },
  };
}

// The system packages the README's commands need, in one list: `npm start` checks those for
// "start", `npm test` those for "test", `npm run test:windows` those for "windows". Names are Debian's (and Ubuntu's), as apt-get installs
// them; `programs` are what shows a package is there: any one of them, on the search path or at
// an absolute path. Add a package here when new code or a new test uses a system program.

export type Purpose = 'start' | 'test' | 'windows';

export interface SystemPackage {
  name: string;
  for: readonly Purpose[];
  programs: readonly string[];
  /** The browser: found as the client finds it (ONDRIX_BROWSER, the usual folders, the search path). */
  browser?: true;
}

export const SYSTEM_PACKAGES: readonly SystemPackage[] = [
  { name: 'chromium', for: ['start', 'test'], programs: [], browser: true },
  // the browser's own texts in Russian (a text field's context menu, a page's confirm, the full-screen note)
  { name: 'chromium-l10n', for: ['start', 'test'], programs: ['/usr/lib/chromium/locales/ru.pak'] },
  { name: 'ripgrep', for: ['test'], programs: ['rg'] },
  { name: 'xvfb', for: ['test'], programs: ['Xvfb'] },
  { name: 'xauth', for: ['test'], programs: ['xauth'] },
  { name: 'xdotool', for: ['test'], programs: ['xdotool'] },
  { name: 'openbox', for: ['test'], programs: ['openbox'] },
  { name: 'x11-utils', for: ['test'], programs: ['xwininfo'] },
  { name: 'x11-apps', for: ['test'], programs: ['xwd'] },
  { name: 'wmctrl', for: ['test'], programs: ['wmctrl'] },
  { name: 'x11-xserver-utils', for: ['test'], programs: ['xrandr'] },
  { name: 'zenity', for: ['test'], programs: ['zenity'] },
  { name: 'dbus', for: ['test'], programs: ['dbus-daemon'] },
  { name: 'dbus-x11', for: ['test'], programs: ['dbus-launch'] },
  { name: 'libglib2.0-bin', for: ['test'], programs: ['gdbus'] },
  { name: 'dunst', for: ['test'], programs: ['dunst'] },
  { name: 'libnotify-bin', for: ['test'], programs: ['notify-send'] },
  // the tray program's indicator library (with its old name), and a status-notifier host for the tray tests
  { name: 'libayatana-appindicator3-1', for: ['test'], programs: ['/usr/lib/x86_64-linux-gnu/libappindicator3.so.1', '/usr/lib/aarch64-linux-gnu/libappindicator3.so.1'] },
  { name: 'haskell-status-notifier-item-utils', for: ['test'], programs: ['status-notifier-watcher'] },
  { name: 'openssl', for: ['test', 'windows'], programs: ['openssl'] },
  // Authenticode signing of the Windows build (and its test with a certificate made there)
  { name: 'osslsigncode', for: ['test', 'windows'], programs: ['osslsigncode'] },
  { name: 'openssh-server', for: ['test'], programs: ['sshd', '/usr/sbin/sshd'] },
  { name: 'openssh-client', for: ['test'], programs: ['ssh'] },
  // Debian's wine64 puts its loader outside the search path unless the wine package is there too
  { name: 'wine64', for: ['windows'], programs: ['wine64', '/usr/lib/wine/wine64'] },
  // makensis, which builds the Windows installer here (a signed one in the signing test)
  { name: 'nsis', for: ['test', 'windows'], programs: ['makensis'] },
];

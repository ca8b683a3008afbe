/*
 * Exercises notifications from plain argument building up to a real desktop session. The Windows
 * side is checked only as a built call, its script and texts decoded again, so no toast is shown.
 * The Linux side runs support detection against fake programs in a temporary folder, then, where
 * the tools exist, sends a notification over a bus of its own and follows the click back to the
 * callback.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fakeProgram, scriptOf, tempDir, textsOf } from '../../../test/support/os-fixtures.js';
import { haveDbus, haveXvfb, startBus, startInSession, startXvfb } from '../../../test/support/x-session.js';
import { findProgram, runProgram } from './run.js';
import {
  createOsNotifier,
  escapeBodyMarkup,
  firstSupportedNotifier,
  linuxNotificationsSupported,
  notifySendArgs,
  notifySendClicked,
  POWERSHELL_APP_ID,
  toastCall,
  toastClicked,
  toastIdentity,
} from './notifications.js';
import type { Notifier } from './types.js';

test('notify-send arguments: the click action only with a callback, texts after "--", body as plain text', () => {
  // Even an empty callback adds the action, and the title starting with a dash shows why the
  // separator is needed. Only the body is escaped; the title goes out unchanged.
  assert.deepEqual(notifySendArgs({ title: '-Запрос на этом ПК', body: 'rm -rf <b>x</b> & y', onClick: () => {} }), [
    '--app-name=ONDRIX AI Agent', '--action=default=Открыть', '--', '-Запрос на этом ПК', 'rm -rf &lt;b&gt;x&lt;/b&gt; &amp; y',
  ]);
  assert.deepEqual(notifySendArgs({ title: 't', body: 'b' }, 'App'), ['--app-name=App', '--', 't', 'b']);
  assert.equal(escapeBodyMarkup('a&b'), 'a&amp;b');
  // The output ends in a line break, so it is split and trimmed before the comparison; no output
  // means no click.
  assert.equal(notifySendClicked('default\n'), true);
  assert.equal(notifySendClicked(''), false);
});

test('the Windows toast call builds its XML from text nodes and waits only for a click callback', () => {
  const call = toastCall({ title: 'Заготовка для этого ПК', body: '</text><script/>', onClick: () => {} }, undefined, { SystemRoot: 'C:\\Windows' });
  // The undefined identity falls back to PowerShell's id, and the empty APPNAME makes the script
  // skip the registration. The callback turns WAIT on, which keeps the script alive for up to 60
  // seconds to hear the click.
  assert.deepEqual(textsOf(call), { TITLE: 'Заготовка для этого ПК', BODY: '</text><script/>', APPID: POWERSHELL_APP_ID, APPNAME: '', ICON: '', WAIT: '1', SECONDS: '60' });
  const script = scriptOf(call);
  assert.match(script, /CreateTextNode\(\(Arg 'TITLE'\)\)/);
  assert.match(script, /CreateToastNotifier\(\(Arg 'APPID'\)\)\.Show\(\$toast\)/);
  assert.ok(!script.includes('Заготовка'));
  assert.equal(textsOf(toastCall({ title: 't', body: 'b' }, { appId: 'com.ondrix.aiagent' })).WAIT, '0');
  assert.equal(toastClicked(Buffer.from('activated').toString('base64')), true);
  assert.equal(toastClicked(''), false);
});

test('Windows toasts come under the app user-model id, registered for the user with the app name and icon before the toast', () => {
  const identity = toastIdentity({ appId: 'com.ondrix.aiagent', appName: 'ONDRIX AI Agent', icon: 'C:\\App\\assets\\icon.png' });
  assert.deepEqual(identity, { appId: 'com.ondrix.aiagent', displayName: 'ONDRIX AI Agent', icon: 'C:\\App\\assets\\icon.png' });
  const call = toastCall({ title: 'Запрос на этом ПК', body: 'b' }, identity, { SystemRoot: 'C:\\Windows' });
  const texts = textsOf(call);
  assert.deepEqual([texts.APPID, texts.APPNAME, texts.ICON], ['com.ondrix.aiagent', 'ONDRIX AI Agent', 'C:\\App\\assets\\icon.png']);
  const script = scriptOf(call);
  const register = script.indexOf("'HKCU:\\Software\\Classes\\AppUserModelId\\' + (Arg 'APPID')");
  // A missing registration would give -1, which is also smaller than the other index, hence the
  // extra check above zero.
  assert.ok(register > 0 && register < script.indexOf('CreateToastNotifier'), 'registered before the toast is shown');
  assert.match(script, /-Name DisplayName -Value \$name/);
  assert.ok(!script.includes('com.ondrix.aiagent') && !script.includes('ONDRIX AI Agent'), 'outside texts travel as arguments only');
  // without an id of its own the toast keeps PowerShell's, and nothing is registered
  assert.deepEqual(toastIdentity({ appName: 'ONDRIX AI Agent' }), { appId: POWERSHELL_APP_ID });
  assert.equal(textsOf(toastCall({ title: 't', body: 'b' })).APPNAME, '');
});

test('Linux support needs notify-send on the search path and a bus with a notification service', async (t) => {
  const dir = tempDir('notify');
  t.after(dir.remove);
  // The folder is still empty, so the program search fails and the bus is never asked.
  assert.equal(await linuxNotificationsSupported({ PATH: dir.path, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }), false);
  fakeProgram(dir.path, 'notify-send', 'exit 0');
  assert.equal(await linuxNotificationsSupported({ PATH: dir.path }), false, 'no session bus at all');
  // The fake gdbus answers by its arguments: nobody owns the name now, and the list of services
  // holds only the bus itself.
  fakeProgram(dir.path, 'gdbus', `case "$*" in *NameHasOwner*) echo '(false,)';; *) echo "(['org.freedesktop.DBus'],)";; esac`);
  assert.equal(await linuxNotificationsSupported({ PATH: dir.path, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }), false);
  // Still no owner, but the name is now in the list, so the bus could start the service when it is
  // first called; that counts as support.
  fakeProgram(dir.path, 'gdbus', `case "$*" in *NameHasOwner*) echo '(false,)';; *) echo "(['org.freedesktop.DBus', 'org.freedesktop.Notifications'],)";; esac`);
  assert.equal(await linuxNotificationsSupported({ PATH: dir.path, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }), true, 'startable on demand');
  const notifier = createOsNotifier({ family: 'posix', env: { PATH: dir.path } });
  assert.equal(await notifier.show({ title: 't', body: 'b' }), false);
});

test('the first supported notifier is used', async () => {
  const shown: string[] = [];
  const make = (name: string, supported: boolean): Notifier => ({
    isSupported: async () => supported,
    show: async () => {
      shown.push(name);
      return true;
    },
    dispose: () => shown.push(`dispose ${name}`),
  });
  const both = firstSupportedNotifier([make('os', false), make('browser', true)]);
  assert.equal(await both.isSupported(), true);
  assert.equal(await both.show({ title: 't', body: 'b' }), true);
  assert.equal(await firstSupportedNotifier([make('os', false)]).show({ title: 't', body: 'b' }), false);
  // Disposal reaches both in list order, including the one that never showed anything.
  both.dispose();
  assert.deepEqual(shown, ['browser', 'dispose os', 'dispose browser']);
});

const realSession = haveXvfb() && haveDbus() && findProgram('dunst') && findProgram('dunstctl') && findProgram('notify-send');

// The skip value is false when everything was found, so the test runs; otherwise it is the reason
// text.
test('a real notification service: none on an empty bus; with dunst the click reaches the callback', { skip: !realSession && 'needs Xvfb, dbus-daemon, dunst and notify-send' }, async (t) => {
  const bus = await startBus();
  t.after(bus.stop);
  const x = await startXvfb();
  t.after(x.stop);
  // The copy overrides display and bus, so the notification stays out of the session the tests
  // were started from.
  const env = { ...process.env, DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: bus.address };
  const notifier = createOsNotifier({ family: 'posix', env });
  t.after(() => notifier.dispose());
  assert.equal(await notifier.isSupported(), false);
  assert.equal(await notifier.show({ title: 't', body: 'b' }), false);

  const dunst = startInSession('dunst', [], env);
  t.after(dunst.stop);
  // Support is looked up afresh on each call, so the same notifier notices the service once dunst
  // is up. The pauses add up to about five seconds, 100 times 50 ms.
  for (let i = 0; i < 100 && !(await notifier.isSupported()); i++) await new Promise((r) => setTimeout(r, 50));
  assert.equal(await notifier.isSupported(), true);
  const clicked = new Promise<void>((done) => {
    // The promise from show settles as soon as notify-send starts; the click is reported later,
    // when that process closes, so it is awaited separately.
    void notifier.show({ title: '-Запрос на этом ПК', body: 'npm test <x>', onClick: done });
  });
  // Wait until dunst shows it, then invoke its default action as a click would.
  for (let i = 0; i < 100; i++) {
    const count = await runProgram('dunstctl', ['count', 'displayed'], { env });
    if (count.stdout.trim() === '1') break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await runProgram('dunstctl', ['action', '0'], { env });
  await clicked;
});

// The real OS facilities in one record, as the core receives them. Creating it starts nothing.
import { createDialogs } from './dialogs.js';
import { createDisplays } from './displays.js';
import type { OsFamily } from './host.js';
import { createLoginItem, type LoginCommand } from './login-item.js';
import { createOsNotifier, firstSupportedNotifier } from './notifications.js';
import { createSecureStorage } from './secure-storage.js';
import { createShellOpen } from './shell-open.js';
import { createSingleInstance } from './single-instance.js';
import { createTrash } from './trash.js';
import { createTrayHost } from './tray.js';
import type { DialogFallback, Notifier, OsFacilities } from './types.js';

export interface OsFacilitiesOptions {
  userData: string;
  appName: string;
  /** Windows: the application user-model id the notifications come under. */
  appUserModelId?: string;
  /** The app's icon file, shown with its notifications. */
  appIcon?: string;
  /** Run value and autostart file name. */
  loginId: string;
  /** What the login item starts (see loginCommand). */
  loginCommand: LoginCommand;
  /** The window half's page dialogs, for systems without a dialog program. */
  dialogFallback?: DialogFallback;
  /** The window half's browser-backed notifications, used when the OS has none. */
  browserNotifier?: Notifier;
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
}

export function createOsFacilities(options: OsFacilitiesOptions): OsFacilities {
  const { family, env } = options;
  const osNotifier = createOsNotifier({
    family,
    env,
    appName: options.appName,
    ...(options.appUserModelId ? { appId: options.appUserModelId } : {}),
    ...(options.appIcon ? { icon: options.appIcon } : {}),
  });
  const shellOpen = createShellOpen({ family, env });
  const trash = createTrash({ family, env });
  return {
    dialogs: createDialogs({ family, env, fallback: options.dialogFallback }),
    notifier: options.browserNotifier ? firstSupportedNotifier([osNotifier, options.browserNotifier]) : osNotifier,
    tray: createTrayHost({ family, env }),
    secureStorage: createSecureStorage({ family, env }),
    loginItem: createLoginItem({ family, env, id: options.loginId, appName: options.appName, command: options.loginCommand }),
    singleInstance: createSingleInstance({ userData: options.userData, family }),
    displays: createDisplays({ family, env }),
    shell: { openExternal: shellOpen.openExternal, showFolder: shellOpen.showFolder, moveToTrash: trash },
  };
}

export type * from './types.js';
export { loginCommand, thisRunLaunch, type RunLaunch } from './login-item.js';

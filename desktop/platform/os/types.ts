// Ports of the OS facilities the core uses. The real ones live beside this file, the in-memory
// doubles in ../fake/os.ts.

/** A window a dialog can belong to. The window half may pass its own window object here. */
export interface DialogOwner {
  /** The native handle as decimal text (X11 window id, Windows HWND), when known. */
  readonly nativeHandle?: string;
}

export interface FolderChooserOptions {
  title: string;
  defaultPath?: string;
  owner?: DialogOwner;
}

export interface SaveFileOptions {
  title: string;
  /** The folder and name offered; the user may change both. */
  defaultPath: string;
  owner?: DialogOwner;
}

export type MessageBoxKind = 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  kind: MessageBoxKind;
  title: string;
  message: string;
  /** Further lines shown under the message. */
  detail?: string;
  /** Button labels, the first the default one; none gives one "Ок". */
  buttons?: readonly string[];
  owner?: DialogOwner;
}

export interface Dialogs {
  /** The chosen folder's path, or undefined when the user cancelled. */
  chooseFolder(options: FolderChooserOptions): Promise<string | undefined>;
  /**
   * The index of the button pressed. A box dismissed without a button (Esc, the close box) answers the
   * last button's index, so put the refusing button last.
   */
  messageBox(options: MessageBoxOptions): Promise<number>;
  /** The path to save to, or undefined when the user cancelled; a chosen file that exists was agreed to be replaced. */
  chooseSaveFile?(options: SaveFileOptions): Promise<string | undefined>;
}

/** What shows dialogs when the OS has no dialog program: the window half's own small page window. */
export type DialogFallback = Dialogs;

export interface NotificationOptions {
  title: string;
  body: string;
  /** Called once when the user clicks the notification. */
  onClick?: () => void;
}

export interface Notifier {
  /** Whether the system shows notifications now (a notification command and a service that answers). */
  isSupported(): Promise<boolean>;
  /** Shows the notification; false when the system has none. Completes once it is shown, not clicked. */
  show(options: NotificationOptions): Promise<boolean>;
  /** Ends what still waits for clicks (at quit). */
  dispose(): void;
}

export type TrayMenuItem =
  | { type: 'separator' }
  | {
      type?: 'normal' | 'radio' | 'checkbox';
      label: string;
      enabled?: boolean;
      checked?: boolean;
      click?: () => void;
    };

export interface TrayState {
  /** A PNG; the Windows branch wraps it into the icon format its tray program reads. */
  image: Uint8Array;
  tooltip: string;
  menu: readonly TrayMenuItem[];
}

export interface Tray {
  /** Replaces image, tooltip and menu as a whole. */
  set(state: TrayState): Promise<void>;
  /** Whether the tray program reports clicks on the icon (Windows does; systray2's Linux program reports menu clicks only). */
  readonly reportsIconClicks: boolean;
  /** A click or a double click on the icon itself, where the program reports them. */
  onClick(listener: () => void): void;
  destroy(): Promise<void>;
}

export type TrayResult = { ok: true; tray: Tray } | { ok: false; reason: string };

export interface TrayHost {
  create(state: TrayState): Promise<TrayResult>;
}

export interface SecureStorage {
  isAvailable(): Promise<boolean>;
  /** Bytes only this user on this machine can open again. */
  encrypt(text: string): Promise<Buffer>;
  /** Fails with the platform's message for data sealed elsewhere or damaged. */
  decrypt(data: Buffer): Promise<string>;
}

export interface LoginItem {
  /** Registers (true) or removes (false) the start at user login. */
  set(enabled: boolean): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export interface SecondInstanceNotice {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** Called in the first instance for every later launch. */
  onSecondInstance(listener: (notice: SecondInstanceNotice) => void): void;
  release(): Promise<void>;
}

export type LockResult = { primary: true; lock: InstanceLock } | { primary: false; delivered: boolean };

export interface SingleInstance {
  /** Takes the lock, or hands `notice` to the instance that holds it. */
  acquire(notice: SecondInstanceNotice): Promise<LockResult>;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Displays {
  /** The work area of every display (screen minus task bars), in screen coordinates; [] when unknown. */
  workAreas(): Promise<Rect[]>;
}

export interface Shell {
  /** Opens an http, https or mailto address in the system browser; false when the address was refused. */
  openExternal(address: string): Promise<boolean>;
  /** Shows an existing folder in the system's file manager. */
  showFolder(path: string): Promise<void>;
  /** Moves a file or folder (absolute path) to the recycle bin; never deletes outright. */
  moveToTrash(path: string): Promise<void>;
}

/** All OS facilities together, as the core receives them. */
export interface OsFacilities {
  dialogs: Dialogs;
  notifier: Notifier;
  tray: TrayHost;
  secureStorage: SecureStorage;
  loginItem: LoginItem;
  singleInstance: SingleInstance;
  displays: Displays;
  shell: Shell;
}

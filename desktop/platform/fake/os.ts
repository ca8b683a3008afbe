// In-memory doubles of the OS facilities, for tests of the core.
import type {
  Dialogs,
  Displays,
  FolderChooserOptions,
  InstanceLock,
  LockResult,
  LoginItem,
  MessageBoxOptions,
  SaveFileOptions,
  NotificationOptions,
  Notifier,
  OsFacilities,
  Rect,
  SecondInstanceNotice,
  SecureStorage,
  Shell,
  SingleInstance,
  Tray,
  TrayHost,
  TrayState,
} from '../os/types.js';
import { DAMAGED_MESSAGE, UNAVAILABLE_MESSAGE } from '../os/secure-storage.js';
import { externalAddress } from '../os/shell-open.js';
import type { OsFamily } from '../os/host.js';
import { systrayWire } from '../os/tray.js';
import { notifyIconWire } from '../os/tray-notify-icon.js';

/** Dialogs that answer from scripts the test queues; every question is recorded. */
export class FakeDialogs implements Dialogs {
  readonly folderRequests: FolderChooserOptions[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly saveRequests: SaveFileOptions[] = [];
  private saveAnswers: Array<string | undefined> = [];
  private folderAnswers: Array<string | undefined> = [];
  private buttonAnswers: number[] = [];

  /** The next folder chooser answers this path; undefined means cancelled. */
  answerFolder(path: string | undefined): this {
    this.folderAnswers.push(path);
    return this;
  }

  /** The next message box answers this button index. */
  answerButton(index: number): this {
    this.buttonAnswers.push(index);
    return this;
  }

  /** The next save dialog answers this path; undefined means cancelled. */
  answerSave(path: string | undefined): this {
    this.saveAnswers.push(path);
    return this;
  }

  async chooseSaveFile(options: SaveFileOptions): Promise<string | undefined> {
    this.saveRequests.push(options);
    return this.saveAnswers.shift();
  }

  async chooseFolder(options: FolderChooserOptions): Promise<string | undefined> {
    this.folderRequests.push(options);
    return this.folderAnswers.shift();
  }

  /** Without a scripted answer a box counts as dismissed: its last button. */
  async messageBox(options: MessageBoxOptions): Promise<number> {
    this.messageBoxes.push(options);
    const last = Math.max(0, (options.buttons?.length ?? 1) - 1);
    return this.buttonAnswers.shift() ?? last;
  }
}

export class FakeNotifier implements Notifier {
  readonly shown: NotificationOptions[] = [];
  constructor(public supported = true) {}

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async show(options: NotificationOptions): Promise<boolean> {
    if (!this.supported) return false;
    this.shown.push(options);
    return true;
  }

  /** The user clicks the notification at `index` (the last one by default). */
  click(index = this.shown.length - 1): void {
    const item = this.shown[index];
    if (!item) throw new Error(`no notification ${index}`);
    item.onClick?.();
  }

  dispose(): void {}
}

export class FakeTray implements Tray {
  readonly states: TrayState[] = [];
  destroyed = false;
  private listeners: Array<() => void> = [];

  constructor(
    state: TrayState,
    readonly reportsIconClicks: boolean,
  ) {
    this.states.push(state);
  }

  get state(): TrayState {
    return this.states[this.states.length - 1]!;
  }

  async set(state: TrayState): Promise<void> {
    this.states.push(state);
  }

  onClick(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The user clicks or double-clicks the icon; only a tray program that reports it may be clicked. */
  clickIcon(): void {
    if (!this.reportsIconClicks) throw new Error('this tray program reports no icon clicks');
    for (const listener of this.listeners) listener();
  }

  /** The user picks the menu item with this label. */
  clickItem(label: string): void {
    const item = this.state.menu.find((i) => i.type !== 'separator' && i.label === label);
    if (!item || item.type === 'separator') throw new Error(`no tray item ${label}`);
    if (item.enabled === false) return;
    item.click?.();
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
  }
}

export class FakeTrayHost implements TrayHost {
  readonly trays: FakeTray[] = [];
  private readonly reportsIconClicks: boolean;

  /**
   * undefined: trays are created; a text: creation fails with it as the reason. The tray can be
   * clicked as the real program of that family reports it (Windows' does, Linux's does not).
   */
  constructor(
    public refusal?: string,
    family: OsFamily = 'windows',
  ) {
    this.reportsIconClicks = (family === 'windows' ? notifyIconWire() : systrayWire(family)).reportsIconClicks;
  }

  async create(state: TrayState) {
    if (this.refusal !== undefined) return { ok: false as const, reason: this.refusal };
    const tray = new FakeTray(state, this.reportsIconClicks);
    this.trays.push(tray);
    return { ok: true as const, tray };
  }
}

const SEALED_MARK = Buffer.from('fake-sealed:');

/** A memory secure storage: sealing is reversible only here, and it can be switched off. */
export class MemorySecureStorage implements SecureStorage {
  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async encrypt(text: string): Promise<Buffer> {
    if (!this.available) throw new Error(UNAVAILABLE_MESSAGE);
    const body = Buffer.from(text, 'utf8').map((b) => b ^ 0x5a);
    return Buffer.concat([SEALED_MARK, body]);
  }

  async decrypt(data: Buffer): Promise<string> {
    if (!this.available) throw new Error(UNAVAILABLE_MESSAGE);
    if (!data.subarray(0, SEALED_MARK.length).equals(SEALED_MARK)) throw new Error(DAMAGED_MESSAGE);
    return Buffer.from(data.subarray(SEALED_MARK.length).map((b) => b ^ 0x5a)).toString('utf8');
  }
}

export class FakeLoginItem implements LoginItem {
  enabled = false;
  readonly calls: boolean[] = [];
  /** A text makes every set fail with it. */
  failure?: string;

  async set(enabled: boolean): Promise<void> {
    this.calls.push(enabled);
    if (this.failure) throw new Error(this.failure);
    this.enabled = enabled;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}

/**
 * Locks of one shared registry: the first acquire is primary, later ones are refused and their
 * notice reaches the holder, until it releases.
 */
export class FakeSingleInstance implements SingleInstance {
  private holder: FakeInstanceLock | undefined;

  async acquire(notice: SecondInstanceNotice): Promise<LockResult> {
    if (this.holder) {
      this.holder.deliver(notice);
      return { primary: false, delivered: true };
    }
    const lock = new FakeInstanceLock(() => {
      if (this.holder === lock) this.holder = undefined;
    });
    this.holder = lock;
    return { primary: true, lock };
  }
}

export class FakeInstanceLock implements InstanceLock {
  readonly notices: SecondInstanceNotice[] = [];
  private listeners: Array<(notice: SecondInstanceNotice) => void> = [];

  constructor(private readonly onRelease: () => void) {}

  deliver(notice: SecondInstanceNotice): void {
    this.notices.push(notice);
    for (const listener of this.listeners) listener(notice);
  }

  onSecondInstance(listener: (notice: SecondInstanceNotice) => void): void {
    this.listeners.push(listener);
  }

  async release(): Promise<void> {
    this.onRelease();
  }
}

export class FakeDisplays implements Displays {
  constructor(public areas: Rect[] = [{ x: 0, y: 0, width: 1920, height: 1040 }]) {}

  async workAreas(): Promise<Rect[]> {
    return this.areas.map((a) => ({ ...a }));
  }
}

/** Records what would be opened; the trash is the caller's choice (a memory list by default). */
export class FakeShell implements Shell {
  readonly opened: string[] = [];
  readonly folders: string[] = [];
  readonly trashed: string[] = [];
  constructor(private readonly trash?: (path: string) => Promise<void>) {}

  async openExternal(address: string): Promise<boolean> {
    const href = externalAddress(address);
    if (!href) return false;
    this.opened.push(href);
    return true;
  }

  async showFolder(path: string): Promise<void> {
    this.folders.push(path);
  }

  async moveToTrash(path: string): Promise<void> {
    if (this.trash) await this.trash(path);
    this.trashed.push(path);
  }
}

export interface FakeOs extends OsFacilities {
  dialogs: FakeDialogs;
  notifier: FakeNotifier;
  tray: FakeTrayHost;
  secureStorage: MemorySecureStorage;
  loginItem: FakeLoginItem;
  singleInstance: FakeSingleInstance;
  displays: FakeDisplays;
  shell: FakeShell;
}

export function createFakeOs(): FakeOs {
  return {
    dialogs: new FakeDialogs(),
    notifier: new FakeNotifier(),
    tray: new FakeTrayHost(),
    secureStorage: new MemorySecureStorage(),
    loginItem: new FakeLoginItem(),
    singleInstance: new FakeSingleInstance(),
    displays: new FakeDisplays(),
    shell: new FakeShell(),
  };
}

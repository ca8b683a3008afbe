// The OS window around one page: where it is, its state (normal, maximised, minimised, full
// screen), whether it is shown, its minimum size, and the OS helper that truly hides it. The
// browser has no hidden state and no minimum size, so both are kept here.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './connection.js';
import type { Bounds, WindowEvents, WindowOptions } from '../types.js';
import type { NativeWindows } from './native-windows.js';

export interface FrameOwner {
  readonly id: number;
  isDestroyed(): boolean;
  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void;
}

/** How the frame gives the page a one-off title to find the window by. */
export interface FramePage {
  title(value: string): void;
}

export class WindowFrame {
  windowId = 0;
  visible: boolean;
  private hiddenByMinimize = false;
  private normal: Bounds | undefined;
  private last: Bounds | undefined;
  /** Bounds asked for while the window was hidden: given to the browser then, they would show it. */
  private pending: Protocol.Browser.Bounds = {};
  nativeId: Promise<string | undefined> | undefined;
  /** Placing runs beside the first load; everything that asks about the window waits for it. */
  placed: Promise<void> = Promise.resolve();

  constructor(
    private readonly owner: FrameOwner,
    private readonly root: CdpSession,
    private readonly targetId: string,
    private readonly options: WindowOptions,
    private readonly page: FramePage,
    private readonly native: NativeWindows | undefined,
    private readonly headless: boolean,
    private readonly token: string,
  ) {
    this.visible = options.show !== false;
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
  }

  /** The size the window snaps back to when made smaller; starts at the options' minimum. */
  minSize: { width: number; height: number };

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width: Math.max(0, width), height: Math.max(0, height) };
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.owner.emit(event, ...args);
  }

  async placeAtStart(): Promise<void> {
    const o = this.options;
    let x = o.x;
    let y = o.y;
    if ((x === undefined || y === undefined) && o.owner && !o.owner.isDestroyed()) {
      const b = await o.owner.getBounds().catch(() => undefined);
      if (b) {
        x = Math.round(b.x + (b.width - o.width) / 2);
        y = Math.round(b.y + (b.height - o.height) / 2);
      }
    }
    const bounds: Protocol.Browser.Bounds = { width: Math.round(o.width), height: Math.round(o.height) };
    if (x !== undefined && y !== undefined) Object.assign(bounds, { left: Math.round(x), top: Math.round(y) });
    await this.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    this.last = (await this.refreshBounds()).bounds;
    if (o.maximized) await this.setState('maximized');
    if (!this.visible) await this.hideNow();
  }


  async setState(windowState: Protocol.Browser.WindowState): Promise<void> {
    if (this.owner.isDestroyed()) return;
    await this.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    await this.refreshBounds();
  }

  async currentState(): Promise<Protocol.Browser.WindowState> {
    if (this.owner.isDestroyed()) return 'normal';
    const { bounds } = await this.root.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds.windowState ?? 'normal';
  }

  async locate(): Promise<string | undefined> {
    const native = this.native;
    if (!native) return undefined;
    if (!this.nativeId) {
      // Give the page a one-off title for a moment to find the window by it.
      const mark = `${this.token}-w${this.owner.id}`;
      this.page.title(mark);
      this.nativeId = native.locate(mark).finally(() => this.page.title(this.options.title));
    }
    const id = await this.nativeId;
    if (!id) this.nativeId = undefined;
    return id;
  }

  async hideNow(): Promise<void> {
    if (this.headless) return;
    const id = await this.locate();
    if (id) await this.native!.hide(id);
    else {
      this.hiddenByMinimize = true;
      await this.setState('minimized');
    }
  }

  async show(): Promise<void> {
    await this.showWith(true);
  }

  async showInactive(): Promise<void> {
    await this.showWith(false);
  }

  private async showWith(activate: boolean): Promise<void> {
    await this.placed;
    if (this.owner.isDestroyed()) return;
    const wasHidden = !this.visible;
    if (wasHidden && !this.headless) {
      if (this.hiddenByMinimize) await this.setState('normal');
      else {
        const id = await this.locate();
        if (id) {
          const { left, top } = this.pending;
          if (left !== undefined && top !== undefined) await this.native!.move?.(id, left, top);
          await this.native!.show(id, activate);
          await this.settle();
        }
      }
    }
    this.hiddenByMinimize = false;
    this.visible = true;
    if (activate) await this.root.send('Target.activateTarget', { targetId: this.targetId }).catch(() => undefined);
    if (wasHidden) this.emit('shown');
  }

  /** A window hidden by the OS helper: the browser takes it for minimised. */
  private get unmapped(): boolean {
    return !this.visible && !this.headless && !this.hiddenByMinimize;
  }

  /**
   * Once a window mapped again has come to rest (openbox slides it in from the screen's edge, and
   * the browser learns of the map a moment later), it gets the bounds asked for while it was hidden.
   */
  private async settle(): Promise<void> {
    // at rest: the same bounds for 100 ms (a slide moves it every frame); 1.5 s at most
    let before = '';
    let since = Date.now();
    for (const end = Date.now() + 1500; Date.now() < end; ) {
      const { bounds } = await this.root.send('Browser.getWindowBounds', { windowId: this.windowId });
      const now = JSON.stringify(bounds);
      // a maximised or full-screen window rests too; only the browser's "minimised" means not mapped yet
      if (now !== before || bounds.windowState === 'minimized') since = Date.now();
      else if (Date.now() - since >= 100) break;
      before = now;
      await new Promise((r) => setTimeout(r, 20));
    }
    const next = this.pending;
    this.pending = {};
    if (Object.keys(next).length > 0 && (await this.currentState()) === 'normal') {
      // the browser skips a move to where it believes the window already is
      if (next.left !== undefined) await this.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: next.left + 1 } });
      await this.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: next });
    }
    this.last = (await this.refreshBounds()).bounds;
  }

  async hide(): Promise<void> {
    await this.placed;
    if (this.owner.isDestroyed() || !this.visible) return;
    await this.hideNow();
    this.visible = false;
    this.emit('hidden');
  }

  async focus(): Promise<void> {
    if (this.owner.isDestroyed()) return;
    await this.root.send('Target.activateTarget', { targetId: this.targetId });
  }

  async restore(): Promise<void> {
    await this.placed;
    const state = await this.currentState();
    if (state === 'minimized' || state === 'maximized') await this.setState('normal');
  }

  private async placedState(): Promise<Protocol.Browser.WindowState> {
    await this.placed;
    return this.currentState();
  }

  minimize = async () => {
    await this.placed;
    await this.setState('minimized');
  };
  maximize = async () => {
    await this.placed;
    await this.setState('maximized');
  };
  unmaximize = async () => {
    if ((await this.placedState()) === 'maximized') await this.setState('normal');
  };
  setFullScreen = async (on: boolean) => {
    const state = await this.placedState();
    if (on && state !== 'fullscreen') await this.setState('fullscreen');
    else if (!on && state === 'fullscreen') await this.setState('normal');
  };
  isFullScreen = async () => (await this.placedState()) === 'fullscreen';
  isMaximized = async () => (await this.placedState()) === 'maximized';
  isMinimized = async () => (await this.placedState()) === 'minimized';

  remember(bounds: Protocol.Browser.Bounds): Bounds {
    const b = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    if ((bounds.windowState ?? 'normal') === 'normal') this.normal = b;
    return b;
  }

  async refreshBounds(): Promise<{ bounds: Bounds; state: Protocol.Browser.WindowState }> {
    const { bounds } = await this.root.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { bounds: this.remember(bounds), state: bounds.windowState ?? 'normal' };
  }

  async getBounds(): Promise<Bounds> {
    await this.placed;
    if (this.owner.isDestroyed()) return this.last ?? { x: 0, y: 0, width: 0, height: 0 };
    return (await this.refreshBounds()).bounds;
  }

  async getNormalBounds(): Promise<Bounds> {
    await this.placed;
    const { bounds, state } = await this.refreshBounds();
    return state === 'normal' ? bounds : (this.normal ?? bounds);
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    await this.placed;
    if (this.owner.isDestroyed()) return;
    const unmapped = this.unmapped;
    if (!unmapped && (await this.currentState()) !== 'normal') await this.setState('normal');
    const next: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.round(Math.max(bounds.width, this.minSize.width));
    if (bounds.height !== undefined) next.height = Math.round(Math.max(bounds.height, this.minSize.height));
    if (unmapped) {
      // kept for the show: bounds given to a hidden window would make the browser show it
      Object.assign(this.pending, next);
      return;
    }
    await this.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: next });
    await this.boundsChanged();
  }

  async boundsChanged(): Promise<void> {
    await this.placed;
    if (this.owner.isDestroyed()) return;
    const { bounds, state } = await this.refreshBounds().catch(() => ({ bounds: undefined, state: 'normal' as const }));
    if (!bounds) return;
    const minW = this.minSize.width;
    const minH = this.minSize.height;
    if (state === 'normal' && (bounds.width < minW || bounds.height < minH)) {
      // No minimum size in the browser: the window snaps back.
      await this.root
        .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width: Math.max(bounds.width, minW), height: Math.max(bounds.height, minH) } })
        .catch(() => undefined);
      return;
    }
    const before = this.last;
    this.last = bounds;
    if (!before) return;
    if (before.width !== bounds.width || before.height !== bounds.height) this.emit('resized');
    if (before.x !== bounds.x || before.y !== bounds.y) this.emit('moved');
  }

  async setAlwaysOnTop(on: boolean): Promise<void> {
    const id = await this.locate();
    if (id) await this.native?.setTopmost?.(id, on);
  }

}

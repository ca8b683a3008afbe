// What the real window and its test double keep alike: the listeners of a window's events, the
// close request that listeners may refuse, and the point a popup menu opens at.
import type { CloseRequest, Listener, Point, WindowEvents } from './types.js';

export class WindowListeners {
  private readonly sets = new Map<string, Set<Listener<never>>>();

  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): () => void {
    let set = this.sets.get(event);
    if (!set) this.sets.set(event, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  /** The event's listeners as they are now, so one may remove itself while it is called. */
  of<E extends keyof WindowEvents>(event: E): Array<Listener<WindowEvents[E]>> {
    return [...(this.sets.get(event) ?? [])] as Array<Listener<WindowEvents[E]>>;
  }
}

export function closeRequest(): CloseRequest {
  let refused = false;
  return {
    refuse: () => void (refused = true),
    get refused() {
      return refused;
    },
  };
}

/** Whole page coordinates; a coordinate that is not a number is 0. */
export function menuPoint(at: Point): Point {
  return { x: Number.isFinite(at.x) ? Math.round(at.x) : 0, y: Number.isFinite(at.y) ? Math.round(at.y) : 0 };
}

// The quit and close rules as decisions over the few facts they depend on.

/**
 * The main window's close: it really closes while quitting or without background work, else hides;
 * with no tray icon to bring a hidden window back it is minimised instead, reachable from the task bar.
 */
export function closeAction(quitting: boolean, backgroundTasks: boolean, trayShown = true): 'close' | 'hide' | 'minimize' {
  if (quitting || !backgroundTasks) return 'close';
  return trayShown ? 'hide' : 'minimize';
}

/** With every window closed: macOS never quits for it; elsewhere the app stays only for background work. */
export function allClosedAction(platform: NodeJS.Platform, quitting: boolean, backgroundTasks: boolean): 'quit' | 'stay' {
  if (platform === 'darwin') return 'stay';
  return !quitting && backgroundTasks ? 'stay' : 'quit';
}

/** One pass of a quit request: go on, or hold the quit back until the local server has stopped. */
export function quitPass(quitting: boolean, hasServerProcess: boolean): 'proceed' | 'stop-server-first' {
  return quitting || !hasServerProcess ? 'proceed' : 'stop-server-first';
}

/** "gui", "console" or the number of another subsystem. */
export function subsystemOf(bytes: Buffer): 'gui' | 'console' | number;
export function versionStrings(fileName: string, description?: string): Record<string, string>;
export function stampExecutable(bytes: Buffer, options: { icon: Buffer; fileName: string }): Buffer;
export const LANG_RUSSIAN: number;

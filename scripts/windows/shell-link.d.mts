export const APP_USER_MODEL: { formatId: string; id: number };
export interface ShellLink {
  target: string | undefined;
  name?: string;
  relativePath?: string;
  workingDir?: string;
  arguments?: string;
  iconLocation?: string;
  iconIndex: number;
  /** Text values of the property store by "FORMATID/id". */
  properties: Record<string, string>;
}
export function readShellLink(bytes: Buffer): ShellLink;
export function withAppUserModelId(bytes: Buffer, appId: string): Buffer;

export interface Signing {
  cert: string;
  key: string;
  password: string;
  timestamp: string;
}
export function signingFrom(env: Record<string, string | undefined>): Signing | undefined;
export function signFile(file: string, signing: Signing): void;

export function nsisString(value: string): string;
export function nsisPath(value: string): string;
export function installerScript(o: {
  product: { name: string; version: string; maker: string; exeName: string; installKey: string; appUserModelId: string };
  programDir: string;
  icon: string;
  outFile: string;
  shortcutScript: string;
  runValueName: string;
  runtimeSwitch: string;
  sign?: string;
}): string;

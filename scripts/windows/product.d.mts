export const PRODUCT: { name: string; version: string; maker: string; exeName: string; installKey: string; appUserModelId: string };
export function versionNumbers(version: string): number[];

// Who the Windows program is, as its resources, its installer and its installed-apps entry name it.
import pkg from '../../package.json' with { type: 'json' };

export const PRODUCT = {
  name: 'ONDRIX AI Agent',
  version: pkg.version,
  maker: 'ONDRIX',
  exeName: 'ONDRIX AI Agent.exe',
  /** The key of the installed-apps entry and of the install folder under the user's Programs. */
  installKey: 'ONDRIX AI Agent',
  appUserModelId: 'com.ondrix.aiagent',
};

/**
 * A dotted version as the four numbers of a Windows version resource.
 * @param {string} version
 * @returns {[number, number, number, number]}
 */
export function versionNumbers(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)(?:\.(\d+))?$/.exec(version);
  if (!parts) throw new Error(`not a version of numbers: ${version}`);
  return [Number(parts[1]), Number(parts[2]), Number(parts[3]), Number(parts[4] ?? 0)];
}

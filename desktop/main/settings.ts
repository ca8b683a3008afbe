// The settings store: the record, its file and the settings window's view and save request.
export { APP_TITLE, DEFAULT_CLOUD_URL, type RunMode } from './app-constants.js';
export {
  parseCloudUrl, SettingsError, CLOUD_URL_MISSING, CLOUD_URL_INVALID, CLOUD_URL_SCHEME,
} from './settings/cloud-url.js';
export { sanitizeWindow, type WindowSetting } from './settings/window-bounds.js';
export {
  defaultSettings, applyFolderNorm, settingsFromStored, SETTINGS_KEYS,
  type Settings, type McpEntry, type ShellName, type OfflineChoice, type FolderNormalizer,
} from './settings/record.js';
export { loadSettings, saveSettings, settingsPath, settingsJson, SETTINGS_FILE, type LoadOptions } from './settings/file.js';
export { settingsView, type SettingsView, type SettingsViewContext, type SettingsViewFolder } from './settings/view.js';
export {
  applyAutostart, autostartLaunch, type AutostartOptions, type LoginItemPort, type LoginLaunch,
} from './settings/autostart.js';
export {
  handleSettingsSave, applySavePayload, type SettingsSaveAnswer, type SettingsSaveDeps,
} from './settings/save.js';

// Allowed folders, their access levels, and which folder a request works in.
export {
  MAX_FOLDERS,
  READ_TOOLS,
  WRITE_TOOLS,
  EXEC_TOOLS,
  REMOTE_TOOLS,
  COMMAND_TOOLS,
  EXTRA_CAPS,
  CHAT_FOLDER_CAP,
  accessRank,
  capabilitiesForAccess,
  neededAccess,
  type FolderAccess,
} from './folders/tools.js';
export {
  folderKey,
  labelFromPath,
  cleanFolder,
  accessLevel,
  normalizeFolders,
  type Folder,
  type FolderSettings,
} from './folders/clean.js';
export {
  requestedFolderPath,
  matchAllowedFolder,
  activeFolder,
  backgroundFolderFor,
  deviceCapabilities,
  type CapabilityOptions,
} from './folders/choose.js';
export { FolderError, addFolder, FOLDER_UNAVAILABLE, FOLDER_LIMIT, type AddFolderOptions } from './folders/add.js';
export {
  FOLDER_NOT_FOUND,
  NO_FOLDER_CHOSEN,
  addCanonicalFolder,
  allowFolderFields,
  bindChatFields,
  removeActiveFolderFields,
  removeFolderFields,
  selectFolderFields,
  bindRequestFields,
  openRequestPath,
} from './folders/operations.js';

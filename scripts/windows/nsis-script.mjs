// The NSIS script of the installer: a per-user install without administrator rights into
// %LOCALAPPDATA%\Programs, a Start-menu shortcut carrying the app's user-model id, the entry in the
// installed apps, and an uninstaller that ends a running client and leaves the user data unless
// asked (/REMOVEDATA, or "Да" when it asks).
import { versionNumbers } from './product.mjs';

/** Text in an NSIS double-quoted string: its variables ($INSTDIR, $0) still expand. */
/** @param {string} value */
export function nsisString(value) {
  if (/[\r\n\0]/.test(value)) throw new Error(`no line breaks in an installer string: ${JSON.stringify(value)}`);
  return `"${value.replace(/"/g, '$\\"').replace(/`/g, '$\\`')}"`;
}

/** A path of the build machine, which makensis reads at build time, where a dollar would name a define. */
/** @param {string} value */
export function nsisPath(value) {
  if (value.includes('$')) throw new Error(`the installer cannot be built from a path with "$" in it: ${value}`);
  return nsisString(value);
}

/**
 * @param {object} o
 * @param {typeof import('./product.mjs').PRODUCT} o.product
 * @param {string} o.programDir the program folder, installed as it is
 * @param {string} o.icon the app icon (.ico)
 * @param {string} o.outFile the installer to write
 * @param {string} o.shortcutScript the script that gives the shortcut its app id, run on the installed executable
 * @param {string} o.runValueName the client's value under the Run key (its start at login)
 * @param {string} o.runtimeSwitch the variable that makes the executable a script runtime
 * @param {string} [o.sign] a command that signs the file named by %1 (the installer and the uninstaller)
 */
export function installerScript(o) {
  const p = o.product;
  const s = nsisString;
  const f = nsisPath;
  const version = versionNumbers(p.version).join('.');
  const uninstallKey = `Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${p.installKey}`;
  const exe = `$INSTDIR\\${p.exeName}`;
  const uninstaller = `$INSTDIR\\Uninstall ${p.name}.exe`;
  const shortcut = `$SMPROGRAMS\\${p.name}.lnk`;
  const userData = `$APPDATA\\${p.name}`;
  return `; made by scripts/windows/installer.mjs
Unicode true
Target amd64-unicode
ManifestDPIAware true
RequestExecutionLevel user
SetCompressor /SOLID lzma
Name ${s(p.name)}
OutFile ${f(o.outFile)}
Icon ${f(o.icon)}
UninstallIcon ${f(o.icon)}
InstallDir ${s(`$LOCALAPPDATA\\Programs\\${p.installKey}`)}
BrandingText ${s(`${p.name} ${p.version}`)}
${o.sign ? `!finalize '${o.sign}'\n!uninstfinalize '${o.sign}'\n` : ''}
!include MUI2.nsh
!include LogicLib.nsh
!include FileFunc.nsh

!define MUI_ICON ${f(o.icon)}
!define MUI_UNICON ${f(o.icon)}
!define MUI_FINISHPAGE_RUN ${s(exe)}
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "Russian"

VIProductVersion ${version}
VIFileVersion ${version}
VIAddVersionKey /LANG=\${LANG_RUSSIAN} ProductName ${s(p.name)}
VIAddVersionKey /LANG=\${LANG_RUSSIAN} ProductVersion ${s(p.version)}
VIAddVersionKey /LANG=\${LANG_RUSSIAN} CompanyName ${s(p.maker)}
VIAddVersionKey /LANG=\${LANG_RUSSIAN} LegalCopyright ${s(`© ${p.maker}`)}
VIAddVersionKey /LANG=\${LANG_RUSSIAN} FileDescription ${s(`Установка и удаление ${p.name}`)}
VIAddVersionKey /LANG=\${LANG_RUSSIAN} FileVersion ${s(version)}
VIAddVersionKey /LANG=\${LANG_RUSSIAN} OriginalFilename ${s(o.outFile.split(/[\\/]/).pop() ?? '')}

Var removeData

; ends a running client (and what it started) so its files can be replaced or removed
!macro endClient
  nsExec::Exec ${s(`"$SYSDIR\\taskkill.exe" /f /t /im "${p.exeName}"`)}
  Pop $0
  ; a taskkill without /t (Wine's) still ends the client itself
  \${If} $0 != 0
    nsExec::Exec ${s(`"$SYSDIR\\taskkill.exe" /f /im "${p.exeName}"`)}
    Pop $0
  \${EndIf}
  \${If} $0 == 0
    Sleep 1000
  \${EndIf}
!macroend

Function .onInit
  ; always this folder: an upgrade empties it first, so it may never be another one
  StrCpy $INSTDIR ${s(`$LOCALAPPDATA\\Programs\\${p.installKey}`)}
FunctionEnd

Section
  !insertmacro endClient
  ; an upgrade replaces the whole program; the user data lives elsewhere and stays
  RMDir /r "$INSTDIR"
  SetOutPath "$INSTDIR"
  File /r ${f(`${o.programDir}/*`)}
  WriteUninstaller ${s(uninstaller)}

  CreateShortcut ${s(shortcut)} ${s(exe)} "" ${s(exe)} 0
  InitPluginsDir
  File ${s(`/oname=$PLUGINSDIR\\shortcut-app-id.mjs`)} ${f(o.shortcutScript)}
  System::Call ${s(`kernel32::SetEnvironmentVariable(t "${o.runtimeSwitch}", t "1")`)}
  nsExec::ExecToLog ${s(`"${exe}" "$PLUGINSDIR\\shortcut-app-id.mjs" "${shortcut}" "${p.appUserModelId}"`)}
  Pop $0
  System::Call ${s(`kernel32::SetEnvironmentVariable(t "${o.runtimeSwitch}", p 0)`)}
  \${If} $0 != 0
    DetailPrint ${s('Ярлык создан без идентификатора приложения ($0)')}
  \${EndIf}

  \${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  IntFmt $0 "0x%08X" $0
  WriteRegStr HKCU ${s(uninstallKey)} "DisplayName" ${s(p.name)}
  WriteRegStr HKCU ${s(uninstallKey)} "DisplayVersion" ${s(p.version)}
  WriteRegStr HKCU ${s(uninstallKey)} "Publisher" ${s(p.maker)}
  WriteRegStr HKCU ${s(uninstallKey)} "DisplayIcon" ${s(`${exe},0`)}
  WriteRegStr HKCU ${s(uninstallKey)} "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU ${s(uninstallKey)} "UninstallString" ${s(`"${uninstaller}"`)}
  WriteRegStr HKCU ${s(uninstallKey)} "QuietUninstallString" ${s(`"${uninstaller}" /S`)}
  WriteRegDWORD HKCU ${s(uninstallKey)} "EstimatedSize" $0
  WriteRegDWORD HKCU ${s(uninstallKey)} "NoModify" 1
  WriteRegDWORD HKCU ${s(uninstallKey)} "NoRepair" 1
SectionEnd

Function un.onInit
  StrCpy $removeData 0
  \${GetParameters} $0
  ClearErrors
  \${GetOptions} $0 "/REMOVEDATA" $1
  \${IfNot} \${Errors}
    StrCpy $removeData 1
  \${EndIf}
FunctionEnd

Section "Uninstall"
  \${If} $removeData == 0
    MessageBox MB_YESNO|MB_ICONQUESTION|MB_DEFBUTTON2 ${s(`Удалить также ваши данные ${p.name} (настройки, журналы, ключи)? Они лежат в папке ${userData}.`)} /SD IDNO IDNO keep
    StrCpy $removeData 1
    keep:
  \${EndIf}
  !insertmacro endClient
  Delete ${s(shortcut)}
  DeleteRegValue HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Run" ${s(o.runValueName)}
  DeleteRegKey HKCU ${s(`Software\\Classes\\AppUserModelId\\${p.appUserModelId}`)}
  DeleteRegKey HKCU ${s(uninstallKey)}
  RMDir /r "$INSTDIR"
  \${If} $removeData == 1
    RMDir /r ${s(userData)}
  \${EndIf}
SectionEnd
`;
}

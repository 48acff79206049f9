; The PEL-TAK installer. Built on Linux by tools/release/windows.ts, which passes:
;   VERSION  the program's version (package.json)
;   STAGE    the folder holding PEL-TAK.exe, peltak.ico, app\ and node\
;   OUTFILE  the installer to write
; Installs for the current user only (no administrator rights), so the updater's silent
; install runs without a prompt. The shop's data folder (%APPDATA%\PEL-TAK) is never touched,
; neither by an install nor by the uninstaller.
;
; Arguments: /S installs without questions; --force-run starts the program when the
; installation has ended; --updated hands --updated on to the program it starts.

Unicode true
Target amd64-unicode
SetCompressor /SOLID lzma
SetCompressorDictSize 32
ManifestDPIAware true

!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"

!define APP "PEL-TAK"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\PEL-TAK"
!define UNINSTALLER "PEL-TAK-Kaldir.exe"

Name "${APP}"
OutFile "${OUTFILE}"
; with a code-signing certificate, tools/release/windows.ts passes the command that signs a file
; in place; the uninstaller is signed as it is made, before it goes into the installer
!ifdef SIGN_CMD
  !uninstfinalize '${SIGN_CMD} "%1"' = 0
!endif
InstallDir "$LOCALAPPDATA\Programs\PEL-TAK"
InstallDirRegKey HKCU "Software\PEL-TAK" "InstallDir"
RequestExecutionLevel user
BrandingText "${APP} ${VERSION}"

VIProductVersion "${VERSION}.0"
VIAddVersionKey /LANG=1055 "ProductName" "${APP}"
VIAddVersionKey /LANG=1055 "CompanyName" "Kestavo"
VIAddVersionKey /LANG=1055 "FileDescription" "${APP} Kurulum"
VIAddVersionKey /LANG=1055 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1055 "ProductVersion" "${VERSION}"

!define MUI_ICON "${STAGE}\peltak.ico"
!define MUI_UNICON "${STAGE}\peltak.ico"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN "$INSTDIR\PEL-TAK.exe"
!define MUI_FINISHPAGE_RUN_TEXT "PEL-TAK'ı şimdi başlat"

; no folder page: the program always lives in the same per-user place (the updater installs over it),
; and an update clears the app and node folders there, which must never be folders of the user's own
!insertmacro MUI_PAGE_INSTFILES
; (a page's custom functions are defined right before the page they belong to)
!define MUI_PAGE_CUSTOMFUNCTION_PRE SkipFinishWhenStarted
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "Turkish"

Var ForceRun
Var Updated

Function .onInit
  StrCpy $ForceRun 0
  StrCpy $Updated 0
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "--force-run" $R1
  ${IfNot} ${Errors}
    StrCpy $ForceRun 1
  ${EndIf}
  ClearErrors
  ${GetOptions} $R0 "--updated" $R1
  ${IfNot} ${Errors}
    StrCpy $Updated 1
  ${EndIf}
FunctionEnd

; the program started by --force-run needs no finish page with a second start button
Function SkipFinishWhenStarted
  ${If} $ForceRun == 1
    Abort
  ${EndIf}
FunctionEnd

; The updater starts the installer and then quits; until the running program has ended its
; Node runtime is locked and cannot be replaced. Wait for it (up to a minute), then ask.
Function WaitForProgram
  StrCpy $0 0
  ${DoWhile} ${FileExists} "$INSTDIR\node\node.exe"
    ClearErrors
    Delete "$INSTDIR\node\node.exe"
    ${IfNot} ${Errors}
      ${Break}
    ${EndIf}
    IntOp $0 $0 + 1
    ${If} $0 >= 120
      ${If} ${Silent}
        SetErrorLevel 2
        Quit
      ${EndIf}
      MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "PEL-TAK hâlâ açık. Programı kapatıp Yeniden Dene'ye basın." IDRETRY +3
      SetErrorLevel 2
      Quit
      StrCpy $0 0
    ${EndIf}
    Sleep 500
  ${Loop}
FunctionEnd

Section "PEL-TAK" SecMain
  SectionIn RO
  SetShellVarContext current
  Call WaitForProgram
  ; the previous version's program files go; nothing outside these folders is removed
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  SetOutPath "$INSTDIR"
  File "${STAGE}\PEL-TAK.exe"
  File "${STAGE}\peltak.ico"
  File /r "${STAGE}\app"
  File /r "${STAGE}\node"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"

  CreateShortcut "$SMPROGRAMS\PEL-TAK.lnk" "$INSTDIR\PEL-TAK.exe" "" "$INSTDIR\peltak.ico" 0
  CreateShortcut "$DESKTOP\PEL-TAK.lnk" "$INSTDIR\PEL-TAK.exe" "" "$INSTDIR\peltak.ico" 0

  WriteRegStr HKCU "Software\PEL-TAK" "InstallDir" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${APP}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "Kestavo"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\peltak.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $1 $2 $3
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" $1

  ${If} $ForceRun == 1
    ${If} $Updated == 1
      Exec '"$INSTDIR\PEL-TAK.exe" --updated'
    ${Else}
      Exec '"$INSTDIR\PEL-TAK.exe"'
    ${EndIf}
  ${EndIf}
SectionEnd

; removes the program files, shortcuts and registry entries; the data folder stays
Section "Uninstall"
  SetShellVarContext current
  Delete "$SMPROGRAMS\PEL-TAK.lnk"
  Delete "$DESKTOP\PEL-TAK.lnk"
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  Delete "$INSTDIR\PEL-TAK.exe"
  Delete "$INSTDIR\peltak.ico"
  Delete "$INSTDIR\${UNINSTALLER}"
  ; only when it is empty: a folder the user chose may hold other things
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  DeleteRegKey HKCU "Software\PEL-TAK"
SectionEnd

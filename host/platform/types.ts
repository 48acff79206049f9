// One interface per operating-system concern. Everything in host/ that needs the OS goes
// through these, so each concern has a Linux implementation, a Windows one where it can be
// written, and a scripted double for tests.

export interface Bounds {
  x: number
  y: number
  width: number
  height: number
}

/** A bare app window of the system browser (the main window or the customer display). */
export interface AppWindow {
  readonly closed: boolean
  setTitle(title: string): Promise<void>
  /** toggles full screen and answers the new state */
  toggleFullscreen(): Promise<boolean>
  /** restore if minimised, show and focus */
  bringToFront(): Promise<void>
  setBounds(bounds: Bounds, fullscreen?: boolean): Promise<void>
  close(): Promise<void>
  onClosed(listener: () => void): void
}

export interface MainWindowOptions {
  /** origin of the host, e.g. http://127.0.0.1:PORT */
  origin: string
  /** token-free first page */
  bootUrl: string
  /** page to show once the cookie is set */
  uiUrl: string
  cookie: { name: string; value: string }
  dev: boolean
  dataDir: string
  iconPath: string
}

export interface MainWindow extends AppWindow {
  /** opens another bare window of the same browser, e.g. the customer display */
  openExtraWindow(url: string, bounds: Bounds, fullscreen: boolean): Promise<AppWindow>
}

export interface WindowDriver {
  openMain(options: MainWindowOptions): Promise<MainWindow>
}

export interface FileFilter {
  name: string
  extensions: string[]
}

export interface Dialogs {
  save(options: { title?: string; defaultPath: string; filters: FileFilter[] }): Promise<string | null>
  open(options: { title?: string; filters: FileFilter[] }): Promise<string | null>
  chooseFolder(options: { title: string }): Promise<string | null>
}

export interface Shell {
  /** opens a folder in the file manager; answers '' or the system's error text */
  openPath(path: string): Promise<string>
  openUrl(url: string): Promise<void>
  /** whether the program's installers (Windows programs) can run here; elsewhere no update is offered */
  readonly runsInstallers: boolean
  /** starts a detached process that outlives the host; answers its pid or undefined */
  launchDetached(file: string, args: string[], onError: (message: string) => void): number | undefined
}

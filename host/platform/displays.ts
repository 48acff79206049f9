// The displays attached to the machine, with their place on the desktop, so that a window can
// be put on the second one. Linux asks `xrandr`; tests use a fixed list.
import { execFile } from 'node:child_process'

export interface DisplayInfo {
  id: string
  primary: boolean
  x: number
  y: number
  width: number
  height: number
}

export interface DisplayProvider {
  list(): Promise<DisplayInfo[]>
}

/** connected outputs with a mode: "HDMI-1 connected primary 1920x1080+0+0 ..." */
export function parseXrandr(text: string): DisplayInfo[] {
  const out: DisplayInfo[] = []
  for (const line of text.split('\n')) {
    const m = /^(\S+) connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line)
    if (m) out.push({ id: m[1], primary: Boolean(m[2]), width: +m[3], height: +m[4], x: +m[5], y: +m[6] })
  }
  // with no output marked primary, the one at the desktop's origin acts as it
  if (out.length && !out.some((d) => d.primary)) (out.find((d) => d.x === 0 && d.y === 0) ?? out[0]).primary = true
  return out
}

export function xrandrDisplays(env: NodeJS.ProcessEnv = process.env): DisplayProvider {
  return {
    list: () =>
      new Promise((resolve) => {
        if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return resolve([])
        execFile('xrandr', ['--query'], { env, timeout: 5000 }, (err, stdout) =>
          resolve(err ? [] : parseXrandr(String(stdout))),
        )
      }),
  }
}

export function fixedDisplays(list: DisplayInfo[]): DisplayProvider {
  return { list: async () => list.map((d) => ({ ...d })) }
}

/** the screens Windows reports, through PowerShell and Windows Forms */
export function windowsDisplays(): DisplayProvider {
  const script =
    'Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.Screen]::AllScreens | ' +
    'ForEach-Object { @{ id = $_.DeviceName; primary = $_.Primary; x = $_.Bounds.X; y = $_.Bounds.Y; width = $_.Bounds.Width; height = $_.Bounds.Height } } | ' +
    'ConvertTo-Json -Compress'
  return {
    list: () =>
      new Promise((resolve) => {
        execFile(
          'powershell.exe',
          ['-NoProfile', '-NonInteractive', '-Command', script],
          { windowsHide: true, timeout: 15000 },
          (err, stdout) => {
            if (err) return resolve([])
            try {
              const raw = JSON.parse(String(stdout) || '[]') as unknown
              const rows = (Array.isArray(raw) ? raw : [raw]) as Partial<DisplayInfo>[]
              resolve(
                rows
                  .filter((r) => r && r.id)
                  .map((r) => ({
                    id: String(r.id),
                    primary: Boolean(r.primary),
                    x: Number(r.x) || 0,
                    y: Number(r.y) || 0,
                    width: Number(r.width) || 0,
                    height: Number(r.height) || 0,
                  })),
              )
            } catch {
              resolve([])
            }
          },
        )
      }),
  }
}

export function systemDisplays(platform: NodeJS.Platform = process.platform): DisplayProvider {
  return platform === 'win32' ? windowsDisplays() : xrandrDisplays()
}

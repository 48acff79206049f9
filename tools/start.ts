// `npm start`: the UI built when its sources changed since the last build, then the host, in
// one process (two `tsx` commands in a row would start Node three times over, about 0.7 s).
import { ensureUi } from './release/ui'

try {
  await ensureUi()
} catch (e) {
  process.stderr.write(`Arayüz derlenemedi: ${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
}
await import('../host/main')

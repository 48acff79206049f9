// The customer display page: it listens on its own socket for display records and draws them.
// It sends nothing; opened without the host it simply keeps showing the welcome.
import './display.css'
import { DisplayMachine } from './state'
import { mountView } from './view'
import { PATHS } from '../../common/index'

const view = mountView(document.getElementById('display') ?? document.body)
const machine = new DisplayMachine((m) => view.render(m))
view.render(machine.model)
view.tick()
setInterval(() => view.tick(), 5000)

let retry = 500
function connect(): void {
  let ws: WebSocket
  try {
    ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${PATHS.displaySocket}`)
  } catch {
    return
  }
  ws.onopen = () => {
    retry = 500
  }
  ws.onmessage = (ev) => {
    try {
      const msg = JSON.parse(String(ev.data)) as { event?: string; data?: unknown }
      if (msg.event === 'display') machine.receive(msg.data)
    } catch {
      /* not a record of ours */
    }
  }
  // the host may restart the socket (or be starting); try again, slower each time
  ws.onclose = () => {
    setTimeout(connect, retry)
    retry = Math.min(retry * 2, 5000)
  }
}
if (location.protocol === 'http:' || location.protocol === 'https:') connect()

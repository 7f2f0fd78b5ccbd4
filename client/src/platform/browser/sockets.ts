/*
 * Adapts the browser WebSocket to the app's connection type. Handlers are looked up when an event
 * fires, so they can be assigned after `connect` returns.
 */
import type { SocketConnection, Sockets } from '../types'

export const browserSockets: Sockets = {
  get supported() {
    return typeof WebSocket !== 'undefined'
  },
  connect(url, protocols) {
    const ws = new WebSocket(url, protocols)
    const conn: SocketConnection = {
      // Text sent while the socket is not open is dropped silently.
      send: t => { if (ws.readyState === WebSocket.OPEN) ws.send(t) },
      close: () => ws.close(),
      get bufferedAmount() { return ws.bufferedAmount },
      onopen: null, onmessage: null, onerror: null, onclose: null,
    }
    ws.onopen = () => conn.onopen?.()
    // Binary messages are ignored.
    ws.onmessage = e => { if (typeof e.data === 'string') conn.onmessage?.(e.data) }
    ws.onerror = () => conn.onerror?.()
    ws.onclose = () => conn.onclose?.()
    return conn
  },
}

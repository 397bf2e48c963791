import type http from 'node:http'
import type { PushMessage } from './types.ts'

/** Push client ids are opaque to us; this keeps junk and header tricks out of the stream map. */
export const PUSH_ID = /^[A-Za-z0-9_.:-]{8,128}$/

/** The push client id of a seeded driver's phone, which the chat page's driver push names. */
export function driverPushId(driverId: number): string {
  return `sandbox-driver-${driverId}`
}
/** The driver behind a driver's push client id, else null. */
export function driverOfPushId(cid: string): number | null {
  const m = /^sandbox-driver-([1-9]\d{0,8})$/.exec(cid)
  return m ? Number(m[1]) : null
}

const KEEP_ALIVE_MS = 20_000
const QUEUE_LIMIT = 20

/**
 * The sandbox's stand-in for the phone's push service: one server-sent-event stream per
 * connected client id, and a short queue for ids that are not connected right now.
 */
export function createPushHub(log: (line: string) => void) {
  const streams = new Map<string, Set<http.ServerResponse>>()
  const queues = new Map<string, PushMessage[]>()
  const timer = setInterval(() => {
    for (const set of streams.values()) for (const res of set) res.write(': keep-alive\n\n')
  }, KEEP_ALIVE_MS)
  timer.unref()

  function frame(message: PushMessage): string {
    const data: PushMessage = { title: message.title, content: message.content }
    if (message.payload !== undefined) data.payload = message.payload
    return `data: ${JSON.stringify(data)}\n\n`
  }

  return {
    deliver(cid: string, message: PushMessage): 'sent' | 'queued' {
      const open = streams.get(cid)
      if (open && open.size) {
        for (const res of open) res.write(frame(message))
        return 'sent'
      }
      const q = queues.get(cid) ?? []
      q.push(message)
      // The oldest go first, as a phone's push service drops stale messages of an offline device.
      while (q.length > QUEUE_LIMIT) q.shift()
      queues.set(cid, q)
      return 'queued'
    },

    /** GET /sandbox/push/events?cid=... */
    connect(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
      const cid = url.searchParams.get('cid') ?? ''
      if (!PUSH_ID.test(cid)) {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
        res.end('bad cid')
        return
      }
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        // Keeps a buffering proxy from holding events back.
        'x-accel-buffering': 'no',
      })
      res.write(': connected\n\n')
      const set = streams.get(cid) ?? new Set()
      set.add(res)
      streams.set(cid, set)
      const waiting = queues.get(cid)
      if (waiting) {
        queues.delete(cid)
        for (const m of waiting) res.write(frame(m))
      }
      req.on('close', () => {
        set.delete(res)
        if (!set.size) streams.delete(cid)
      })
      log(`push stream opened (${set.size} for this client)`)
    },

    /** Ends every stream of a client id and drops what waits for it; gives how many were open. */
    disconnect(cid: string): number {
      const open = streams.get(cid)
      streams.delete(cid)
      queues.delete(cid)
      for (const res of open ?? []) res.end()
      return open?.size ?? 0
    },

    close(): void {
      clearInterval(timer)
      for (const set of streams.values()) for (const res of set) res.end()
      streams.clear()
      queues.clear()
    },
  }
}

export type PushHub = ReturnType<typeof createPushHub>

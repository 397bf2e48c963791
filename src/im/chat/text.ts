// Small text rules of the chat page: message ids, file sizes, upload kinds and clock texts.

/** Own messages are shown before the service confirms them, so the page names them itself. */
export function makeMessageId(nowMs: number, sessionId: number | string, random: () => number = Math.random): number {
  return nowMs + Number(sessionId || 0) + Math.floor(random() * 10000)
}

/** The id itself, or, when it is taken already, the next one after it that is free. */
export function uniqueMessageId(id: number, taken: (id: number) => boolean): number {
  let next = id
  while (taken(next)) next++
  return next
}

/** The `size` of a file message: kilobytes, megabytes above 1024 KB, 0 when the picker gave none. */
export function sizeText(bytes: number): string | 0 {
  if (!bytes) return 0
  const kb = Number((bytes / 1024).toFixed(2))
  return kb > 1024 ? `${(kb / 1024).toFixed(2)}Mb` : `${kb.toFixed(2)}Kb`
}

export type UploadKind = 'image' | 'audio' | 'video' | 'file'

const KINDS: [UploadKind, string[]][] = [
  ['image', ['png', 'jpg', 'gif', 'jpeg', 'bmp']],
  // "acc" is what the service has always accepted for AAC files
  ['audio', ['mp3', 'mpeg', 'wav', 'acc']],
  ['video', ['mp4', 'ogg', 'webm']],
]

/** The message kind of an uploaded file, by the extension of the address the service gave it. */
export function uploadKind(url: string): { kind: UploadKind; suffix: string } {
  const dot = url.lastIndexOf('.')
  const suffix = dot < 0 ? '' : url.slice(dot + 1)
  const found = KINDS.find(([, list]) => list.includes(suffix))
  return { kind: found ? found[0] : 'file', suffix }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" in the phone's own time zone. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Play times: "mm:ss", with the hours in front from one hour on. */
export function sToHs(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  const h = Math.floor(s / 3600)
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return h ? `${two(h)}:${rest}` : rest
}

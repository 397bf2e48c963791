// Emoji in chat text. A sent text carries each known code as an <img class="emoji"> element, as
// the IM service expects; shown text is never handed to the browser as markup. It is split into
// plain text, links and emoji, and only images of the emoji list become elements.
import type { HttpPort } from '../../platform/types'

export interface Emoji {
  /** The text that stands in messages, in square brackets. */
  code: string
  name: string
  image: string
}

export const EMOJI_DIR = 'static/static/emoji/'

/** The list the sandbox serves beside the images; `urls` is the service base URL with its "/". */
export async function loadEmoji(http: HttpPort, urls: string): Promise<Emoji[]> {
  const reply = await http.get(urls + EMOJI_DIR + 'list.json')
  if (reply.statusCode !== 200 || !Array.isArray(reply.body)) throw new Error('表情列表不可用')
  return (reply.body as { code?: unknown; name?: unknown; file?: unknown }[])
    .filter((e) => typeof e.code === 'string' && typeof e.file === 'string')
    .map((e) => ({ code: e.code as string, name: String(e.name ?? ''), image: urls + EMOJI_DIR + (e.file as string) }))
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function emojiMarkup(e: Emoji): string {
  return `<img draggable="false" class="emoji" title="${attr(e.name)}" src="${attr(e.image)}">`
}

/** The wire form of a text: each bracketed run that is a known code becomes its image element. */
export function encodeEmoji(text: string, emoji: Emoji[]): string {
  let out = text
  for (const run of text.match(/\[[^[\]]*\]/g) ?? []) {
    const found = emoji.find((e) => e.code === run)
    // a function replacement, so "$" in a name is not read as a pattern
    if (found) out = out.replace(found.code, () => emojiMarkup(found))
  }
  return out
}

export type MessagePart = { kind: 'text'; text: string } | { kind: 'emoji'; image: string; title: string } | { kind: 'link'; url: string }

const unattr = (value: string) => value.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')

function attribute(tag: string, name: string): string {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(tag)
  return m ? unattr(m[2] ?? m[3] ?? '') : ''
}

/** An emoji element as a sender wrote it, matched to the list; anything else is not an emoji. */
function emojiOfTag(tag: string, emoji: Emoji[]): Emoji | undefined {
  if (!/^<img\s/i.test(tag) || !attribute(tag, 'class').split(/\s+/).includes('emoji')) return undefined
  const src = attribute(tag, 'src')
  const title = attribute(tag, 'title')
  const file = src.slice(src.lastIndexOf('/') + 1)
  return emoji.find((e) => e.image === src || e.image.endsWith('/' + file)) ?? emoji.find((e) => title !== '' && e.name === title)
}

const LINK = /https?:\/\/[^\s<>"'，。！？、）]+/gi

function textParts(text: string, emoji: Emoji[], out: MessagePart[]) {
  const push = (part: MessagePart) => {
    const last = out[out.length - 1]
    if (part.kind === 'text' && last?.kind === 'text') last.text += part.text
    else if (part.kind !== 'text' || part.text) out.push(part)
  }
  // a driver's app may send bare codes; they read the same as the images
  const pieces = text.split(/(\[[^[\]]*\]|https?:\/\/[^\s<>"'，。！？、）]+)/i)
  for (const piece of pieces) {
    if (!piece) continue
    const code = emoji.find((e) => e.code === piece)
    if (code) push({ kind: 'emoji', image: code.image, title: code.name })
    else if (new RegExp(`^${LINK.source}$`, 'i').test(piece)) push({ kind: 'link', url: piece })
    else push({ kind: 'text', text: piece })
  }
}

/** Splits a shown text; every part but the known emoji is rendered as text. */
export function messageParts(message: unknown, emoji: Emoji[]): MessagePart[] {
  const text = typeof message === 'string' ? message : message == null ? '' : String(message)
  const out: MessagePart[] = []
  let at = 0
  for (const m of text.matchAll(/<img\b[^>]*>/gi)) {
    const found = emojiOfTag(m[0], emoji)
    if (!found) continue
    textParts(text.slice(at, m.index), emoji, out)
    out.push({ kind: 'emoji', image: found.image, title: found.name })
    at = m.index + m[0].length
  }
  textParts(text.slice(at), emoji, out)
  return out
}

/** A one-line preview: emoji elements read as their bracketed names. */
export function plainText(message: unknown, emoji: Emoji[]): string {
  return messageParts(message, emoji)
    .map((p) => (p.kind === 'emoji' ? `[${p.title}]` : p.kind === 'link' ? p.url : p.text))
    .join('')
}

import type { AppContext } from '../framework/context'
import type { PickedFile } from '../platform/types'

// The service's picture upload as the ID-card page, the 我的 tab's avatar and the order details'
// difference photo use it. The upload goes straight to its address: the request layer's token and
// envelope handling do not apply, so its reply is judged here. It carries a one-time ticket that
// the signed-in member asks for first, as our service takes pictures from members only; a service
// without that extension takes the upload without one.

/** One picture from the album or the camera; null when the customer cancels or the picker fails. */
export async function pickPicture(ctx: AppContext): Promise<PickedFile | null> {
  try {
    const [picked] = await ctx.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    return picked ?? null
  } catch {
    return null
  }
}

/**
 * The picture's address on the service, or why there is none: `failed` (the upload did not go
 * through, or the service refused it) or `unreadable` (the reply was no JSON at all, as a proxy's
 * error page: some pages tell the customer nothing then).
 */
export type UploadedPicture = { url: string } | { failure: 'failed' | 'unreadable' }

const UPLOAD_TICKET_PATH = '/api/ext/upload/ticket'

export async function uploadPicture(ctx: AppContext, picked: PickedFile): Promise<UploadedPicture> {
  const ticket = await ctx
    .request<{ ticket?: unknown }>(UPLOAD_TICKET_PATH, 'post', {}, { quiet: true })
    .then((reply) => reply.msg?.ticket)
    .catch(() => undefined)
  const url = ctx.urls + 'api/base/upload' + (typeof ticket === 'string' && ticket ? '?ticket=' + encodeURIComponent(ticket) : '')
  let body: string
  try {
    body = (await ctx.platform.http.upload({ url, file: picked.file, fileName: picked.name, field: 'file' })).body
  } catch {
    return { failure: 'failed' }
  }
  let reply: { status?: unknown; data?: unknown } | null
  try {
    reply = JSON.parse(body)
  } catch {
    return { failure: 'unreadable' }
  }
  if (!reply || Number(reply.status) !== 200 || typeof reply.data !== 'string' || !reply.data) return { failure: 'failed' }
  return { url: reply.data }
}

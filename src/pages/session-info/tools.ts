// The "more" panel's tools: photo, image, attachment, collection, call and place, and the map of
// a received place.
import type { AppContext } from '../../framework/context'
import { withQuery } from '../../framework/query'
import { sizeText, uploadKind } from '../../im/chat/text'
import type { ChatMessage } from '../../im/chat/types'
import type { UploadReply } from './sending'
import type { ChatData, PageRef } from './state'

/**
 * Turns a tap in the panel into a picker, another page or a phone call. Picked media passes
 * through `upload`, and the message is sent from its callback, because the content needs the
 * address in the reply.
 */
export const COLLECTION_ROUTE = '/pages/center/collection'
export const PLACE_ROUTE = '/pages/choose-location/choose-location'

export function createTools(deps: {
  ctx: AppContext
  data: ChatData
  page: PageRef
  upload(file: Blob, fileName: string, then: (reply: UploadReply) => void): void
  sendMessage(content: unknown, kind?: string): void
}) {
  const { ctx, data, page, upload, sendMessage } = deps
  const { ws, platform, nav, ui } = ctx

  // Sent before the picker opens and not waited for. `page()` is called at tap time, when the page
  // object exists.
  function askUploadForm() {
    ws.pageFun(() => ws.send({ c: 'ImBase', a: 'getUploadMultipart' }), page())
  }

  // An empty choice uploads nothing, and a rejected picker resolves to undefined, so callers get
  // no error when no picture comes back.
  function pickAndSendImage(sourceType: ('album' | 'camera')[]) {
    askUploadForm()
    return platform.media.chooseImage({ count: 1, sourceType }).then(
      ([picked]) => {
        if (picked) upload(picked.file, picked.name, (reply) => sendMessage(reply.data.fullurl, 'image'))
      },
      () => undefined,
    )
  }

  return {
    takePhoto() {
      return pickAndSendImage(['camera'])
    },

    chooseImage() {
      return pickAndSendImage(['album'])
    },

    chooseVideo() {
      askUploadForm()
      return platform.media.chooseVideo({ sourceType: ['camera', 'album'] }).then(
        (picked) => {
          if (!picked) return
          const size = picked.size || 0
          upload(picked.file, picked.name, (reply) => {
            // The kind comes from the uploaded address, not from the picker, so a choice made as a
            // video can still go out as a file. In that case the message also carries the suffix
            // and the size as text.
            const { kind, suffix } = uploadKind(reply.data.url)
            if (kind === 'file') sendMessage({ url: reply.data.fullurl, suffix, size: sizeText(size) }, 'file')
            else sendMessage(reply.data.fullurl, kind)
          })
        },
        () => undefined,
      )
    },

    openCollection() {
      return nav.open(withQuery(COLLECTION_ROUTE, { action: 'send' }))
    },

    choosePlace() {
      return nav.open(withQuery(PLACE_ROUTE, { type: 'chat' }))
    },

    /** The location picker hands its place back here. */
    dizhi(_type: string, place: { name: string; address: string; point: { latitude: number; longitude: number } }) {
      sendMessage({ latitude: place.point.latitude, longitude: place.point.longitude, name: place.name, address: place.address }, 'location')
    },

    // The whole 11-character cut must be a number of at least five digits or hyphens, with an
    // optional plus: '12345678901 Li' is cut to '12345678901' and passes, while '12345 Li' fails
    // on the space. A failed call ends in a toast, not a rejection.
    callPhone() {
      // a driver's IM name begins with their number; other chats have none to call
      const number = String(data.info.sessionUser.nickname ?? '').slice(0, 11)
      if (!/^\+?[\d-]{5,}$/.test(number)) {
        ui.showToast({ title: '对方没有可拨打的电话', icon: 'none' })
        return Promise.resolve()
      }
      return platform.device.makePhoneCall(number).catch(() => ui.showToast({ title: '无法拨打电话', icon: 'none' }))
    },

    // Coordinates that arrive as text are turned into numbers for the map.
    showPlace(message: ChatMessage) {
      const m = message.message as { latitude: number; longitude: number; name?: string; address?: string }
      return platform.location.openLocation({ latitude: Number(m.latitude), longitude: Number(m.longitude), name: m.name, address: m.address })
    },
  }
}

// The chat service: made once per app and kept in the app context, so every chat page shares one
// outbox, one emoji list and the picks one page leaves for another, all typed.
import type { AppContext } from '../../framework/context'
import { createChatMembers, type ChatMembers } from './members'
import { createOutbox, type Outbox } from './outbox'
import type { CollectedItem } from './types'

/** A user picked in the user picker, as the IM service lists friends. */
export interface PickedUser {
  id: number | string
  nickname?: string
  avatar?: string
  [field: string]: unknown
}

export interface ChatService extends ChatMembers {
  /** Messages written but not yet confirmed, kept across reloads. */
  outbox: Outbox
  /** Items the collection picker chose, sent by the chat on its next show. */
  collectionSelected: CollectedItem[]
  /** Users the user picker chose, taken by the page below it. */
  invitationGroupmemberSelected: PickedUser[]
}

/** The app's chat service, made on first use. */
export function chatService(ctx: AppContext): ChatService {
  ctx.chat ??= {
    ...createChatMembers(ctx),
    outbox: createOutbox({ ws: ctx.ws, storage: ctx.platform.storage, clock: ctx.clock }),
    collectionSelected: [],
    invitationGroupmemberSelected: [],
  }
  return ctx.chat
}

import type { AppContext } from '../framework/context'
import { chatService, type PickedUser } from '../im/chat/service'
import type { CollectedItem } from '../im/chat/types'

export type { PickedUser } from '../im/chat/service'
export type { CollectedItem } from '../im/chat/types'

// The picks a picker leaves for the page below it live in the chat service every page shares, so
// they outlive the picker that wrote them.

export function takeInvitationSelection(ctx: AppContext): PickedUser[] {
  const chat = chatService(ctx)
  const picked = chat.invitationGroupmemberSelected
  chat.invitationGroupmemberSelected = []
  return picked
}

export function leaveInvitationSelection(ctx: AppContext, users: PickedUser[]): void {
  chatService(ctx).invitationGroupmemberSelected = users
}

export function leaveCollectionSelection(ctx: AppContext, items: CollectedItem[]): void {
  chatService(ctx).collectionSelected = items
}

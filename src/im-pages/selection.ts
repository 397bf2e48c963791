import type { ImClient } from '../im/types'

/** A user picked in the user picker, as the IM service lists friends. */
export interface PickedUser {
  id: number | string
  nickname?: string
  avatar?: string
  [field: string]: unknown
}

/**
 * The pick the user picker leaves on the shared `ws` for the page below it. The field lives on
 * the client object every page shares, so it outlives the picker that wrote it.
 */
type WithSelection = ImClient & { invitationGroupmemberSelected?: PickedUser[] }

export function takeInvitationSelection(ws: ImClient): PickedUser[] {
  const holder = ws as WithSelection
  const picked = Array.isArray(holder.invitationGroupmemberSelected) ? holder.invitationGroupmemberSelected : []
  holder.invitationGroupmemberSelected = []
  return picked
}

export function leaveInvitationSelection(ws: ImClient, users: PickedUser[]): void {
  ;(ws as WithSelection).invitationGroupmemberSelected = users
}

/** A collected message chosen to be sent into a chat. */
export interface CollectedItem {
  message: unknown
  type: string
}

export function leaveCollectionSelection(ws: ImClient, items: CollectedItem[]): void {
  ;(ws as ImClient & { collectionSelected?: CollectedItem[] }).collectionSelected = items
}

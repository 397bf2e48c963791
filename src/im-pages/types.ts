// Shapes of the IM service's rows that more than one IM page reads.

/** A friend row of the address list, as the IM service gives it. */
export interface Friend {
  friend_id: number | string
  avatar?: string
  nickname?: string
  [field: string]: unknown
}

/** The user, group or service the card shows. */
export interface CardSubject {
  id?: number | string
  avatar?: string
  nickname?: string
  friend?: unknown
  remark?: string
  /** Set once a group is dissolved. */
  deletetime?: unknown
  [field: string]: unknown
}

/** A group notice as the notice list and the chat's notice pop-up show it. */
export interface GroupNotice {
  id: number | string
  content: string
  images?: string[]
  publisher?: { nickname?: string; remark?: string }
  createtime?: string
  reading_number?: number | string
  receipt?: unknown
  receipted?: unknown
  [field: string]: unknown
}

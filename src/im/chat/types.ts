import type { PageObject } from '../../framework/page'

/** One message as the chat shows it; `message` holds the content of its kind. */
export interface ChatMessage {
  id: number | string
  type: string
  sender: 'me' | 'you' | string
  message: unknown
  pushUser?: { id?: number | string; avatar?: string; nickname?: string }
  status?: { status: string; statusClass: string }
  read_number?: number
  /** Received voice messages: already played. */
  voice_playback?: boolean
  play?: boolean
  duration?: string
  currentTime?: string
  [field: string]: unknown
}

/** A time group of the message list: the line shown above it and its messages, oldest first. */
export interface ChatGroup {
  datetime: string
  data: ChatMessage[]
}

export interface CollectedItem {
  message: unknown
  type: string
}

/** What `imSession` changes in a row of the message list. */
export interface SessionRowUpdate {
  sessionInfo: { id: number | string; top?: unknown }
  lastMessage: { last_time: string; last_message: string }
  unreadMessagesNumber: number
}

export interface RecorderStopped {
  /** The recording; absent or empty when nothing was recorded. */
  file?: Blob
  durationMs: number
}

/** The voice recorder as the chat uses it: callbacks instead of promises, one recording at a time. */
export interface ChatRecorder {
  start(opts: { format: string; duration: number }): void
  stop(): void
  onStop(fn: (res: RecorderStopped) => void): void
  onError(fn: (err: { errMsg?: string }) => void): void
}

/** A page whose state holds a message list. */
export interface MessagePage extends PageObject {
  data: { messageList: ChatGroup[] }
}

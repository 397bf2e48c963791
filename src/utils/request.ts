import type { HttpPort } from '../platform/types'
import { HttpFailure } from '../platform/types'
import type { Session } from '../session'
import type { Ui } from '../framework/ui'

/** The envelope of every service reply. Which of `msg` and `data` carries the payload is per endpoint. */
export interface ServiceReply<M = unknown, D = unknown> {
  status: number
  msg: M
  data: D
}

export type RequestFailureKind =
  /** no connection, refused or reset: no reply arrived */
  | 'network'
  /** no reply within the time-out */
  | 'timeout'
  /** an envelope whose status is none of 200, 201, 101, 202, 203 */
  | 'status'
  /** a reply that is not an envelope (an HTML error page, plain text, a bare list) */
  | 'format'

/** A call that completed with a failure. It shows nothing; `quiet` lets handlers' wrappers skip it. */
export class RequestFailure extends Error {
  readonly quiet = true
  constructor(readonly kind: RequestFailureKind, message: string, readonly reply?: unknown) {
    super(message)
    this.name = 'RequestFailure'
  }
}

/**
 * A status-201 refusal that the caller asked to handle itself (`RequestOptions.refusals`): it
 * shows nothing, and the caller decides what the customer sees.
 */
export class ServiceRefusal extends Error {
  readonly quiet = true
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'ServiceRefusal'
  }
}

export interface RequestOptions {
  /**
   * Texts of 201 refusals that the caller can mend (a stale openid it can replace): the call
   * rejects with a ServiceRefusal instead of showing the text and never settling.
   * @default none
   */
  refusals?: readonly string[]
  /**
   * For our extensions of the contract, which a service may not offer: any reply but 200 rejects
   * with a quiet `status` failure, with no toast and no sign-in redirect. @default false
   */
  quiet?: boolean
}

/**
 * Posts `body` to the service. The result settles only with a status-200 envelope or with a
 * RequestFailure; after 201, 101, 202 and 203 it never settles, so callers write the success path.
 * The method word is accepted for the callers' sake; every call is a POST.
 */
export type Request = <M = unknown, D = unknown>(path?: string, method?: string, body?: object, options?: RequestOptions) => Promise<ServiceReply<M, D>>

export interface RequestDeps {
  http: HttpPort
  session: Session
  ui: Ui
  /** Replaces the current page with the sign-in page. */
  toSignIn(): void
  baseUrl(): string
  /** @default 60000 */
  timeoutMs?(): number
}

export const SIGN_IN_ROUTE = '/pages/login/login'

function isEnvelope(body: unknown): body is ServiceReply {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'status' in body
}

const never = <T>() => new Promise<T>(() => undefined)

export function createRequest(deps: RequestDeps): Request {
  return async function request<M, D>(path = '', _method?: string, body: object = {}, options?: RequestOptions): Promise<ServiceReply<M, D>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // Read now, not at start-up: a token removed from storage must stop being sent.
    const token = deps.session.get('token')
    if (token) headers.Authorization = String(token)

    let reply
    try {
      reply = await deps.http.postJson({
        url: deps.baseUrl() + path,
        body,
        headers,
        timeoutMs: deps.timeoutMs?.() ?? 60000,
      })
    } catch (error) {
      const kind = error instanceof HttpFailure ? error.kind : 'network'
      throw new RequestFailure(kind, error instanceof Error ? error.message : String(error))
    }

    const envelope = reply.body
    // Only the envelope's status counts; the HTTP status code is not looked at.
    if (!isEnvelope(envelope)) throw new RequestFailure('format', `not an envelope from ${path}`, envelope)
    if (options?.quiet && Number(envelope.status) !== 200) throw new RequestFailure('status', `status ${String(envelope.status)} from ${path}`, envelope)
    switch (Number(envelope.status)) {
      case 200:
        return envelope as ServiceReply<M, D>
      case 201:
        if (options?.refusals?.includes(String(envelope.msg ?? ''))) throw new ServiceRefusal(String(envelope.msg))
        deps.ui.showToast({ title: String(envelope.msg ?? ''), icon: 'none' })
        return never()
      case 101:
        deps.ui.showToast({ title: String(envelope.msg ?? ''), icon: 'none' })
        deps.toSignIn()
        return never()
      case 202:
        deps.ui.showToast({ title: '登录过期,请重新登录', icon: 'none' })
        deps.toSignIn()
        return never()
      case 203:
        deps.ui.showToast({ title: '请先实名认证', icon: 'none' })
        return never()
      default:
        throw new RequestFailure('status', `status ${String(envelope.status)} from ${path}`, envelope)
    }
  }
}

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
  /** status 201: the service refused, with `msg` as its reason */
  | 'refused'
  /** status 101 or 202: not signed in, or the sign-in has expired */
  | 'signedOut'
  /** status 203: the service wants the real name verified first */
  | 'unverified'
  /** no connection, refused or reset: no reply arrived */
  | 'network'
  /** no reply within the time-out */
  | 'timeout'
  /** an envelope whose status is none of 200, 201, 101, 202, 203, or any but 200 in quiet mode */
  | 'status'
  /** a reply that is not an envelope (an HTML error page, plain text, a bare list) */
  | 'format'

/**
 * How a service call that did not succeed ends: every call either completes with its envelope or
 * rejects with one of these. `shown` says whether the customer already saw its outcome (the
 * refusal's text, the sign-in redirect's toast, "请先实名认证"), so whoever handles it last shows
 * nothing a second time; `quiet` marks a call whose caller asked for silence (an extension that
 * hides its card).
 */
export class RequestFailure extends Error {
  readonly shown: boolean
  readonly quiet: boolean
  /** The envelope (or the body that was not one) when a reply arrived. */
  readonly reply: unknown
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    how: { shown?: boolean; quiet?: boolean; reply?: unknown } = {},
  ) {
    super(message)
    this.name = 'RequestFailure'
    this.shown = how.shown ?? false
    this.quiet = how.quiet ?? false
    this.reply = how.reply
  }

  /** The service's reason for a refusal (the envelope's `msg` as text); '' for other kinds. */
  get msg(): string {
    if (this.kind !== 'refused') return ''
    return String((this.reply as { msg?: unknown } | undefined)?.msg ?? '')
  }
}

/** A refusal the caller asked to mend itself (`RequestOptions.refusals`): nothing is shown yet. */
export function isOwnRefusal(error: unknown, text: string): error is RequestFailure {
  return error instanceof RequestFailure && error.kind === 'refused' && !error.shown && error.msg === text
}

export interface RequestOptions {
  /**
   * Texts of 201 refusals that the caller can mend (a stale openid it can replace): the call
   * rejects with a `refused` failure that is not yet shown, and the caller decides what the
   * customer sees.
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
 * Posts `body` to the service. The result completes with a status-200 envelope or rejects with a
 * RequestFailure: after 201, 101, 202 and 203 its toast (and the sign-in redirect) has been shown,
 * and the failure says so. The method word is accepted for the callers' sake; every call is a POST.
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

export function createRequest(deps: RequestDeps): Request {
  return async function request<M, D>(path = '', _method?: string, body: object = {}, options?: RequestOptions): Promise<ServiceReply<M, D>> {
    const quiet = !!options?.quiet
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
      throw new RequestFailure(kind, error instanceof Error ? error.message : String(error), { quiet })
    }

    const envelope = reply.body
    // Only the envelope's status counts; the HTTP status code is not looked at.
    if (!isEnvelope(envelope)) throw new RequestFailure('format', `not an envelope from ${path}`, { quiet, reply: envelope })
    const status = Number(envelope.status)
    const failure = (kind: RequestFailureKind, shown: boolean) => new RequestFailure(kind, `status ${String(envelope.status)} from ${path}`, { shown, quiet, reply: envelope })
    if (quiet && status !== 200) throw failure('status', false)
    switch (status) {
      case 200:
        return envelope as ServiceReply<M, D>
      case 201:
        if (options?.refusals?.includes(String(envelope.msg ?? ''))) throw failure('refused', false)
        deps.ui.showToast({ title: String(envelope.msg ?? ''), icon: 'none' })
        throw failure('refused', true)
      case 101:
        deps.ui.showToast({ title: String(envelope.msg ?? ''), icon: 'none' })
        deps.toSignIn()
        throw failure('signedOut', true)
      case 202:
        deps.ui.showToast({ title: '登录过期,请重新登录', icon: 'none' })
        deps.toSignIn()
        throw failure('signedOut', true)
      case 203:
        deps.ui.showToast({ title: '请先实名认证', icon: 'none' })
        throw failure('unverified', true)
      default:
        throw failure('status', false)
    }
  }
}

import { createHash } from 'node:crypto'
import type http from 'node:http'
import { sendPage } from '../core/http.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { cleanRichText } from './base/richText.ts'
import { registerUpload } from './base/upload.ts'
import { readServiceConfig } from './member/config.ts'

const STYLE_RULES = 'body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}h3{font-size:18px}img{max-width:100%}'
const STYLE = `<style>${STYLE_RULES}</style>`

// The texts are cleaned before they are sent; the policy is the second wall: no script, no form
// that sends, no picture from outside hosts, only our own style sheet, and no framing by any site.
const CSP = [
  "default-src 'none'",
  "img-src 'self' data:",
  `style-src 'sha256-${createHash('sha256').update(STYLE_RULES).digest('base64')}'`,
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

function agreementPage(app: SandboxApp, title: string, key: string) {
  return async (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const text = readServiceConfig(app)[key]
    const body = await cleanRichText(typeof text === 'string' ? text : '', app.url('/'))
    res.setHeader('content-security-policy', CSP)
    res.setHeader('x-frame-options', 'DENY')
    res.setHeader('referrer-policy', 'no-referrer')
    res.setHeader('cache-control', 'no-cache')
    sendPage(res, 200, { title, head: STYLE, body })
  }
}

/** The agreement pages that the one-tap sign-in page links to, and picture uploads. */
export const baseModule: SandboxModule = {
  name: 'base',
  migrations: [],
  register(app) {
    app.route('GET', '/api/base/yinsi', agreementPage(app, '隐私协议', 'yinsi'))
    app.route('GET', '/api/base/xieyi', agreementPage(app, '货物托运居间服务协议', 'hwxieyi'))
    registerUpload(app)
  },
}

import type http from 'node:http'
import { sendPage } from '../core/http.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { registerUpload } from './base/upload.ts'
import { readServiceConfig } from './member/config.ts'

// The texts are the service's own markup; the policy still keeps any script in them from running,
// any form in them from sending what is typed, and their pictures from telling outside hosts.
const CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'"

const STYLE = `<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}h3{font-size:18px}img{max-width:100%}</style>`

function agreementPage(app: SandboxApp, title: string, key: string) {
  return (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const text = readServiceConfig(app)[key]
    res.setHeader('content-security-policy', CSP)
    res.setHeader('cache-control', 'no-cache')
    sendPage(res, 200, { title, head: STYLE, body: typeof text === 'string' ? text : '' })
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

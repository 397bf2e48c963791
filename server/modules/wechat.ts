import crypto from 'node:crypto'
import { settingStore } from '../core/db.ts'
import { readJsonBody, sendJson } from '../core/http.ts'
import { randomToken, sameText, sha256 } from '../core/secrets.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'

// The WeChat authorisation stand-in: where a phone would ask the WeChat app, the browser's sheet
// asks the sandbox for a one-time code, and the app exchanges it at an endpoint shaped like
// WeChat's OAuth one for an openid, which WeChat Pay orders then name. Its tables are created by
// the order module's first migration.

const CODE_TTL_MS = 5 * 60 * 1000

function credentialsMatch(app: SandboxApp, appid: string, secret: string): boolean {
  const store = settingStore(app.db)
  return ['wechat', 'wechat2'].some((name) => {
    const id = store.get(`${name}.appId`)
    const key = store.get(`${name}.appSecret`)
    return !!id && !!key && sameText(appid, id) && sameText(secret, key)
  })
}

/** Whether the stand-in gave out this openid (for the app id, when one is named). */
export function isIssuedOpenid(app: SandboxApp, openid: string, appid?: string): boolean {
  if (!openid) return false
  const row = app.db.prepare('SELECT appid FROM wechat_openids WHERE openid = ?').get(openid) as { appid: string } | undefined
  return !!row && (appid === undefined || row.appid === appid)
}

export const wechatModule: SandboxModule = {
  name: 'wechat',
  migrations: [],
  register(app) {
    // The WeChat app's authorisation: a one-time code, exchanged below like WeChat's OAuth endpoint.
    app.route('POST', '/sandbox/wechat/authorize', async (req, res) => {
      await readJsonBody(req)
      const now = app.settings.now()
      app.db.prepare('DELETE FROM wechat_codes WHERE expires_at < ?').run(now - CODE_TTL_MS)
      const code = randomToken()
      app.db
        .prepare('INSERT INTO wechat_codes (code_hash, expires_at) VALUES (?, ?)')
        .run(sha256(code), now + CODE_TTL_MS)
      sendJson(res, { code })
    })

    const useCode = app.db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ?')
    app.route('GET', '/wechat/sns/oauth2/access_token', (_req, res, url) => {
      const q = (k: string) => url.searchParams.get(k) ?? ''
      const appid = q('appid')
      const ok =
        q('grant_type') === 'authorization_code' &&
        credentialsMatch(app, appid, q('secret')) &&
        !!q('code') &&
        useCode.run(sha256(q('code')), app.settings.now()).changes === 1
      if (!ok) return sendJson(res, { errcode: 40029, errmsg: 'invalid code' })
      const openid = 'o' + crypto.randomBytes(20).toString('base64url')
      app.db.prepare('INSERT INTO wechat_openids (openid, appid, created_at) VALUES (?, ?, ?)').run(openid, appid, app.settings.now())
      sendJson(res, { access_token: randomToken(), expires_in: 7200, refresh_token: randomToken(), openid, scope: 'snsapi_userinfo' })
    })
  },
}

/*
 * Plugs the member endpoints into the sandbox by joining the migrations of its parts and
 * registering their routes. One SMS code store is created first and shared by the account
 * endpoints and the last-sms test endpoint, so tests read the very codes those endpoints check.
 * Seeding the demo member comes last and is guarded by a stored setting.
 */
import { settingStore } from '../core/db.ts'
import { randomCode } from '../core/secrets.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { registerAccountApi } from './member/account.ts'
import { registerProfileApi } from './member/profile.ts'
import { catalogMigrations } from './member/seed.ts'
import { createSmsCodes, smsMigrations } from './member/sms.ts'
import { smsLog, smsLogMigrations } from './member/smsLog.ts'

export const DEMO_MOBILE = '13800000000'

/** The demo member, created once on a fresh database with a password nobody could have known. */
async function seedDemoMember(app: SandboxApp): Promise<void> {
  const store = settingStore(app.db)
  if (store.get('seed.demoMember')) {
    app.banner(`演示账号 ${DEMO_MOBILE}（密码已在首次启动时打印；也可以注册新账号，短信验证码见日志中的 "SMS ... code ..." 行）`)
    return
  }
  // Stays null when the number is already registered, which selects the banner without a password
  // further down.
  let password: string | null = null
  if (!app.members.byMobile(DEMO_MOBILE)) {
    password = randomCode(10)
    const m = await app.members.create({ mobile: DEMO_MOBILE, password, realname: '演示用户' })
    // May see driver positions and change the fare, so every screen has something to show.
    app.members.update(m.id, { chakan: 1, change_price: 1 })
  }
  // Set only after the member exists, so a failed creation is tried again at the next start.
  store.set('seed.demoMember', '1')
  if (password) {
    app.banner(`演示账号 ${DEMO_MOBILE}  密码 ${password}  （只在首次启动时显示，请记下）`)
  } else {
    app.banner(`演示账号 ${DEMO_MOBILE}（已存在，密码未改动）`)
  }
  app.banner('也可以注册新账号：短信验证码见日志中的 "SMS ... code ..." 行')
}

export const memberModule: SandboxModule = {
  name: 'member',
  migrations: [...smsMigrations, ...catalogMigrations, ...smsLogMigrations],
  async register(app) {
    const sms = createSmsCodes(app)
    registerAccountApi(app, sms)
    registerProfileApi(app)
    app.testApi('last-sms', (body) => ({ code: sms.lastCode(String(body.mobile ?? '')) }))
    app.testApi('sms-log', (body) => ({ messages: smsLog(app, String(body.mobile ?? '')) }))
    await seedDemoMember(app)
  },
}

import { PUSH_ID } from '../../core/push.ts'
import { tokenRefusal } from '../../core/tokens.ts'
import type { SandboxApp } from '../../core/types.ts'
import { number, refuse, requiredText, sameValue } from '../../core/validate.ts'
import { listBanners, listVehicleTypes, readServiceConfig } from './config.ts'
import { claimUploads, columnHolds, isOwnUpload } from '../base/upload.ts'

function onOff(body: Record<string, unknown>, key: string): number {
  return number(body, key, '参数错误', { min: 0, max: 1, integer: true })
}

export function registerProfileApi(app: SandboxApp): void {
  claimUploads(app, columnHolds(app, 'members', ['avatar']))
  // "memebr" is how the service has always spelled it; the app reads that key.
  app.api('/api/member/index', ({ member }) => ({ status: 200, msg: { memebr: app.members.publicRecord(member!) } }))

  // Open to everyone: the agreement pages behind the sign-in page read it before any sign-in.
  app.api('/api/member/config', () => ({ status: 200, msg: readServiceConfig(app) }), { auth: 'none' })

  app.api('/api/member/gethome', ({ member }) => {
    const me = member!
    const notice = me.coupon_notice
    // The coupon message is told once; after that the member finds the coupons in the list.
    if (notice) app.members.update(me.id, { coupon_notice: '' })
    const config = readServiceConfig(app)
    return {
      status: 200,
      data: {
        lingqu: notice ? 0 : 1,
        xiaoxi: notice,
        chexing: listVehicleTypes(app),
        lunbo: listBanners(app, 'lunbo'),
        lunbod: listBanners(app, 'lunbod'),
        tishi: typeof config.tishi === 'string' ? config.tishi : '',
        changePriceCompetence: me.change_price,
      },
    }
  })

  // Signing out sends pushid "" even when the session has already ended; clearing the push id of
  // nobody is harmless, so that call gets no "please sign in" in the customer's face.
  app.api(
    '/api/member/push',
    ({ body, member, token }) => {
      if (!('pushid' in body)) refuse('缺少pushid')
      const given = body.pushid
      // a push id is a text (or a number); an array or object where it belongs is malformed
      if (given !== null && typeof given === 'object') refuse('推送标识错误')
      const pushid = typeof given === 'string' ? given.trim() : String(given ?? '')
      if (!member) {
        if (pushid === '') return { status: 200, msg: '已关闭推送' }
        return tokenRefusal(app, token)
      }
      if (pushid !== '' && !PUSH_ID.test(pushid)) refuse('推送标识错误')
      if (pushid !== '') {
        // A phone belongs to whoever signed in on it last.
        app.db.prepare("UPDATE members SET pushid = '' WHERE pushid = ? AND id <> ?").run(pushid, member.id)
      }
      app.members.update(member.id, { pushid })
      app.log(`member ${member.id} push ${pushid ? 'registered' : 'stopped'}`)
      return { status: 200, msg: pushid ? '推送已开启' : '已关闭推送' }
    },
    { auth: 'none' },
  )

  app.api('/api/member/getxiaoxi', ({ body, member }) => {
    const me = member!
    const account = requiredText(body, 'account', '账号不能为空')
    if (!sameValue(account, me.mobile)) refuse('无权查看该账号的消息')
    return { status: 200, data: { xiaoxi: app.unread.count(me) } }
  })

  app.api('/api/member/xiaoxi', ({ body, member }) => {
    app.members.update(member!.id, { xiaoxi: onOff(body, 'xiaoxi') })
    return { status: 200, msg: '设置成功' }
  })

  app.api('/api/member/dingdan', ({ body, member }) => {
    app.members.update(member!.id, { dingdan: onOff(body, 'dingdan') })
    return { status: 200, msg: '设置成功' }
  })

  app.api('/api/member/avatar', ({ body, member }) => {
    const avatar = requiredText(body, 'avatar', '头像地址错误', { max: 500 })
    // our own upload store only: everyone the avatar is shown to would load it
    if (!isOwnUpload(app, avatar)) refuse('头像地址错误')
    app.members.update(member!.id, { avatar })
    return { status: 200, msg: '修改成功' }
  })
}

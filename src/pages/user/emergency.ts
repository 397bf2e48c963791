// The emergency contact kept by the service (our extension): whom it texts when a customer waiting
// beside a fast road asks for help or does not answer its safety question.
import { reactive } from 'vue'
import type { AppContext } from '../../framework/context'

export const EMERGENCY_PATH = '/api/ext/member/emergency'
export const EMERGENCY_SAVE_PATH = '/api/ext/member/emergency/save'

const MOBILE = /^1\d{10}$/

export interface EmergencyContact {
  name: string
  mobile: string
}

/** "王芳 139****0602"; '' without a contact. */
export function contactText(c: EmergencyContact | null): string {
  return c && c.mobile ? `${c.name} ${c.mobile.slice(0, 3)}****${c.mobile.slice(7)}` : ''
}

/** The form's first fault, in the order the service checks them; '' when it may go. */
export function contactFault(name: string, mobile: string, own: string): string {
  if (!name || [...name].length > 15) return '请输入紧急联系人姓名'
  if (!MOBILE.test(mobile)) return '请输入正确的紧急联系人手机号'
  if (mobile === own) return '紧急联系人不能是本人手机号'
  return ''
}

/** The member's own number, as the sign-in stored it; '' before. */
function ownMobile(ctx: AppContext): string {
  const m = ctx.session.get('usersdata')
  return m ? String(m.mobile ?? '') : ''
}

export function createEmergencyContact(ctx: AppContext) {
  const state = reactive({
    /** null: the service keeps no contacts, so the row stays hidden. */
    contact: null as EmergencyContact | null,
    open: false,
    name: '',
    mobile: '',
  })

  async function load(): Promise<void> {
    try {
      const { msg } = await ctx.request<EmergencyContact>(EMERGENCY_PATH, 'post', {}, { quiet: true })
      state.contact = msg && typeof msg === 'object' ? { name: String(msg.name ?? ''), mobile: String(msg.mobile ?? '') } : null
    } catch {
      // without an answer the row keeps what it showed; the next show asks again
    }
  }

  async function send(body: EmergencyContact): Promise<void> {
    ctx.ui.showLoading({ mask: true })
    let reply
    try {
      reply = await ctx.request(EMERGENCY_SAVE_PATH, 'post', body)
    } finally {
      ctx.ui.hideLoading()
    }
    ctx.ui.showToast({ title: String(reply.msg ?? '保存成功'), icon: 'none' })
    state.open = false
    await load()
  }

  return {
    state,
    load,
    edit() {
      state.name = state.contact?.name ?? ''
      state.mobile = state.contact?.mobile ?? ''
      state.open = true
    },
    close() {
      state.open = false
    },
    /** A fault keeps the form open with what was typed; so does a refusal or a lost reply. */
    save() {
      const name = state.name.trim()
      const mobile = state.mobile.trim()
      const fault = contactFault(name, mobile, ownMobile(ctx))
      if (fault) return ctx.ui.showToast({ title: fault, icon: 'none' })
      return send({ name, mobile })
    },
    async clear() {
      const { confirm } = await ctx.ui.showModal({ title: '提示', content: '确定清除紧急联系人吗？' })
      if (confirm) return send({ name: '', mobile: '' })
    },
  }
}

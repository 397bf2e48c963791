import type { AppContext } from '../../framework/context'
import { on } from '../../utils/values'

/** A switch of the IM user's settings, as `initializeData` carries them in `config.user_config`. */
export function configFlag(ctx: AppContext, name: string): boolean {
  const config = ctx.ws.initializeData?.config?.user_config as Record<string, unknown> | undefined
  return on(config?.[name])
}

/** Asks the service for the settings as it keeps them now; the answer sets them on the page by name. */
export function loadConfig(ctx: AppContext, page: Parameters<AppContext['ws']['pageFun']>[1]) {
  ctx.ws.pageFun(() => ctx.ws.send({ c: 'User', a: 'loadUserConfig', data: {} }), page)
}

/**
 * Saves one setting. The chat reads the switches from `initializeData`, which holds them as they
 * were at sign-in, so a saved value is written there too.
 */
export function saveConfig(ctx: AppContext, page: Parameters<AppContext['ws']['pageFun']>[1], name: string, value: boolean) {
  const { ws } = ctx
  ws.pageFun(() => {
    ws.send({ c: 'User', a: 'updateUserConfig', data: { name, value: value ? 1 : 0, source: ctx.settings.imClientTag } })
    ws.showMsgCallback = () => {
      const config = ws.initializeData?.config
      if (config) config.user_config = { ...config.user_config, [name]: value ? 1 : 0 }
    }
  }, page)
}

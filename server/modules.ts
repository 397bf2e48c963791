import type { SandboxModule } from './core/types.ts'
import { accountModule } from './modules/account.ts'
import { addressModule } from './modules/address.ts'
import { baojiaModule } from './modules/baojia.ts'
import { baseModule } from './modules/base.ts'
import { memberModule } from './modules/member.ts'
import { orderModule } from './modules/order.ts'
import { ordersModule } from './modules/orders.ts'
import { placeModule } from './modules/place.ts'
import { sijiModule } from './modules/siji.ts'
import { vipModule } from './modules/vip.ts'
import { walletModule } from './modules/wallet.ts'
import { imModule } from './im/index.ts'
import { jiuyuanModule } from './modules/jiuyuan.ts'
import { realnameModule } from './modules/realname.ts'
import { inviteModule } from './modules/invite.ts'

/** In order: a module's migrations may rely on the tables of the ones before it. */
export const modules: SandboxModule[] = [memberModule, accountModule, baseModule, imModule, addressModule, orderModule, ordersModule, realnameModule, inviteModule, baojiaModule, sijiModule, placeModule, walletModule, jiuyuanModule, vipModule]

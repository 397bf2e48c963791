import type { SandboxModule } from './core/types.ts'
import { addressModule } from './modules/address.ts'
import { baojiaModule } from './modules/baojia.ts'
import { baseModule } from './modules/base.ts'
import { memberModule } from './modules/member.ts'
import { orderModule } from './modules/order.ts'
import { placeModule } from './modules/place.ts'
import { sijiModule } from './modules/siji.ts'
import { imModule } from './im/index.ts'

/** In order: a module's migrations may rely on the tables of the ones before it. */
export const modules: SandboxModule[] = [memberModule, baseModule, imModule, addressModule, orderModule, baojiaModule, sijiModule, placeModule]

import type { SandboxModule } from '../core/types.ts'
import { yuan } from '../core/money.ts'

// The published tariff: every extra charge a driver may propose at the scene, with its price or
// the most it may cost. An extra names one of these by its code and stays within its price;
// anything else is not an extra the customer is asked about. The figures are ours, set with
// the going rates of towing firms in mind, and kept in code: a change is a release, and the
// extras already stored keep the code and cap they were proposed under.

export interface TariffItem {
  /** Stable: stored with each extra and named by the app. */
  code: string
  /** The kind as customers and drivers read it. */
  name: string
  /** The price, or the most this extra may cost when `capped`. */
  priceFen: number
  /** true: any amount above 0 up to `priceFen`; false: exactly `priceFen`. */
  capped: boolean
  /** When a driver may ask for it. */
  purpose: string
}

export const TARIFF: readonly TariffItem[] = [
  {
    code: 'winch',
    name: '绞车/拖拽',
    priceFen: 20000,
    capped: true,
    purpose: '车辆无法自行移动（陷入沟渠或泥地、车轮抱死、侧翻），需用绞车拖拽上板',
  },
  {
    code: 'garage',
    name: '地库/车位',
    priceFen: 15000,
    capped: true,
    purpose: '车辆停在地下车库或机械车位，拖车无法进入，需用小型拖车或移车器转运出库',
  },
  {
    code: 'mileage',
    name: '超出里程',
    priceFen: 30000,
    capped: true,
    purpose: '实际路线超出下单里程（目的地变更、道路封闭绕行），按超出部分计费',
  },
  {
    code: 'night',
    name: '夜间作业',
    priceFen: 5000,
    capped: false,
    purpose: '22:00 至次日 6:00 之间到场作业，固定收费',
  },
  {
    code: 'other',
    name: '其他',
    priceFen: 10000,
    capped: true,
    purpose: '以上未列出的现场作业（搭电、更换备胎、解除转向锁等），司机须写明原因',
  },
]

/** The item a code or a name stands for; undefined for anything the tariff does not list. */
export function tariffItem(codeOrName: unknown): TariffItem | undefined {
  return TARIFF.find((t) => t.code === codeOrName || t.name === codeOrName)
}

/** Why `amountFen` cannot be asked for under `item`, or null when it may. */
export function outsideTariff(item: TariffItem, amountFen: number): string | null {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) return '金额须大于0'
  if (item.capped && amountFen > item.priceFen) return `${item.name}最高¥${yuan(item.priceFen)}`
  if (!item.capped && amountFen !== item.priceFen) return `${item.name}固定¥${yuan(item.priceFen)}`
  return null
}

export const tariffRecord = (t: TariffItem) => ({ code: t.code, name: t.name, price: yuan(t.priceFen), capped: t.capped, purpose: t.purpose })

export const tariffModule: SandboxModule = {
  name: 'tariff',
  migrations: [],
  register(app) {
    if (!app.settings.extensions) return
    // Published: anyone may read what an extra costs, before ordering too.
    app.api('/api/ext/tariff', () => ({ status: 200, msg: TARIFF.map(tariffRecord) }), { auth: 'none' })
  },
}

import type { SandboxApp } from '../../core/types.ts'
import { configPictureKeys } from './seed.ts'

/** The service configuration (`msg` of `/api/member/config`), in the order it was seeded. */
export function readServiceConfig(app: SandboxApp): Record<string, unknown> {
  const rows = app.db.prepare('SELECT key, value FROM service_config ORDER BY sort, key').all() as {
    key: string
    value: string
  }[]
  const out: Record<string, unknown> = {}
  for (const r of rows) {
    const v: unknown = JSON.parse(r.value)
    out[r.key] = configPictureKeys.has(r.key) && typeof v === 'string' && v ? app.url(v) : v
  }
  return out
}

export interface VehicleType {
  id: number
  names: string
  /** Under the service base URL, beginning with "/": the app prefixes its base URL itself. */
  img: string
  zaizhong: string
  ckg: string
  tiji: string
}

export function listVehicleTypes(app: SandboxApp): VehicleType[] {
  return app.db.prepare('SELECT id, names, img, zaizhong, ckg, tiji FROM vehicle_types ORDER BY sort, id').all() as VehicleType[]
}

export function vehicleType(app: SandboxApp, id: number): VehicleType | null {
  return (
    (app.db.prepare('SELECT id, names, img, zaizhong, ckg, tiji FROM vehicle_types WHERE id = ?').get(id) as VehicleType | undefined) ??
    null
  )
}

/** Banner records with full picture addresses. */
export function listBanners(app: SandboxApp, kind: 'lunbo' | 'lunbod'): { id: number; img: string }[] {
  const rows = app.db.prepare('SELECT id, img FROM banners WHERE kind = ? ORDER BY sort, id').all(kind) as { id: number; img: string }[]
  return rows.map((r) => ({ id: r.id, img: app.url(r.img) }))
}

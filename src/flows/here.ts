import type { AppContext } from '../framework/context'
import type { Position } from '../platform/types'
import { lngLat, placeAt } from './mapProvider'
import type { AddressPoint } from './place'

// Where the customer stands, as a place: the order form starts from it and the picker's locate
// button selects it. A stranded customer should not have to find themselves on a map.

/** The spot named as the map provider names it; a spot it cannot name keeps a plain name. */
export async function placeOf(ctx: AppContext, spot: Position): Promise<AddressPoint> {
  const { platform, settings } = ctx
  let body: unknown = null
  try {
    const reply = await platform.http.get(settings.reverseGeocodeUrl, { key: settings.placeSearchKey, location: lngLat(spot) })
    if (reply.statusCode === 200) body = reply.body
  } catch {
    // the spot is kept under a plain name
  }
  return placeAt(spot, body)
}

/**
 * The customer's own place when they allowed location before; null otherwise. It never asks: a
 * permission question before the customer did anything is one they have no reason to answer.
 */
export async function placeHere(ctx: AppContext): Promise<AddressPoint | null> {
  const { platform } = ctx
  if (!(await platform.permission.granted('location').catch(() => false))) return null
  let here: Position
  try {
    const p = await platform.location.current()
    here = { latitude: p.latitude, longitude: p.longitude }
  } catch {
    return null
  }
  return placeOf(ctx, here)
}

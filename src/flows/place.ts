// The place hand-off. The location picker opens over the page that wants a place; its "✓" calls
// that page's `dizhi` with the query's `type` (start or destination) and the place, then goes back.
// The order form, the booking form and the chat all receive places this way.
import type { Position } from '../platform/types'

/** A place as the location picker hands it back to the page that opened it. */
export interface AddressPoint {
  name: string
  address: string
  point: Position
}

/** What a page below the picker offers: called once with the query's type and the place. */
export interface PlaceReceiver {
  dizhi?(type: string, place: AddressPoint): unknown
}

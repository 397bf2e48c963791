import { definePage } from '../../framework/page'

/** "138****5678": the middle four digits of an 11-digit mobile number hidden. */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/**
 * The address book has no storage of its own yet: it shows this one example so the screen can be
 * judged, and neither reads storage nor calls the service.
 */
export const EXAMPLE_ENTRY = {
  name: '临沂市兰山区人民广场',
  contact: '张先生',
  mobile: maskMobile('13812345678'),
} as const

export default definePage(() => ({ data: {} }))

import { reactive } from 'vue'
import { ENTRY_ROUTE, SIGN_IN_PATHS, entryRecords } from '../routes'

/**
 * While a start opens the page a link names, the shell draws this frame (the route's title once
 * known, and a spinner) instead of the pages it opens on the way: the customer followed the link
 * to that page, not to the order form under it.
 */
export const linkFrame = reactive({ pending: false, title: '' })

/**
 * The route a start opens over its first page for this address, or '' when the first page is
 * itself what the address names: the entry, or a sign-in page (signed in, a start ignores those;
 * signed out, sign-in is the first page). index.html's early script makes the same choice before
 * any code, so keep the two alike.
 */
export function framedLinkPath(hash: string, signedIn: boolean): string {
  const path = hash.replace(/^#/, '').split('?')[0]
  if (!path.startsWith('/') || path === ENTRY_ROUTE) return ''
  if (signedIn ? SIGN_IN_PATHS.includes(path) : path === entryRecords.signIn.path) return ''
  return path
}

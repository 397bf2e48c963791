/**
 * An IM token is "|"-joined parts whose third is its expiry in Unix seconds. It counts as expired
 * when that number minus 2 is before now; a third part that is missing or no whole number never
 * counts as expired.
 */
export function imTokenExpired(token: string, nowSeconds: number): boolean {
  const third = String(token).split('|')[2]
  if (third === undefined || !/^-?\d+$/.test(third.trim())) return false
  return parseInt(third, 10) - 2 < nowSeconds
}

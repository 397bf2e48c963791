/**
 * The service fixes a few colours in its page and tab-bar styles (the accent of title bars and the
 * tab bar's greys). Drawn through their tokens, the default look keeps them exactly while the
 * large-text mode can darken them; any other colour passes through unchanged.
 */
const FIXED: Record<string, string> = {
  '#ff6625': 'var(--xyt-brand)',
  '#9a9a9a': 'var(--xyt-tab-color)',
}

export function themed(color: string): string
export function themed(color: string | undefined): string | undefined
export function themed(color: string | undefined): string | undefined {
  return color === undefined ? undefined : (FIXED[color.toLowerCase()] ?? color)
}

// Money is kept in fen, so it never goes through floating point, and told to the app in yuan.

/** Yuan with two decimals, as text: 12345 fen is "123.45". */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

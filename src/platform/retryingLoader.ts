/**
 * Keeps a load's result once it succeeded and forgets a failure, so the next call fetches
 * again: a promise kept after one offline tap would fail every later ask until a reload.
 */
export function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = undefined
      throw error
    }))
}

/**
 * Settles once the browser has reported the screen's largest paint for an element that `wanted`
 * accepts, or after `capMs`: what waits on it (code and pictures that no first screen needs) then
 * never shares the bandwidth with that paint. Without the browser's report it settles at once.
 */
export function largestPaintReported(wanted: (element: Element) => boolean, capMs = 1000): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect()
      clearTimeout(cap)
      resolve()
    }
    const observer = new PerformanceObserver((list) => {
      const elements = list.getEntries().map((e) => (e as PerformanceEntry & { element?: Element | null }).element)
      if (elements.some((element) => !!element && wanted(element))) done()
    })
    const cap = setTimeout(done, capMs)
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

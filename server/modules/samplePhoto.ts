// Pictures the simulated driver "takes": an SVG drawn by the sandbox and sent as a data address,
// so no file needs keeping. Each says plainly that it is a sample, never a real vehicle.

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A 4:3 picture with the shot's name, a caption (time, place) and the words "示例照片". */
export function samplePhoto(shot: string, caption: string, hue = 210): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">` +
    `<rect width="320" height="240" fill="hsl(${hue},30%,82%)"/>` +
    `<rect x="60" y="95" width="200" height="60" rx="18" fill="hsl(${hue},35%,45%)"/>` +
    `<rect x="100" y="70" width="120" height="40" rx="12" fill="hsl(${hue},35%,55%)"/>` +
    `<circle cx="105" cy="158" r="18" fill="#333"/><circle cx="215" cy="158" r="18" fill="#333"/>` +
    `<text x="160" y="40" font-size="26" text-anchor="middle" fill="#222" font-family="sans-serif">${escape(shot)}</text>` +
    `<text x="160" y="205" font-size="14" text-anchor="middle" fill="#333" font-family="sans-serif">${escape(caption)}</text>` +
    `<text x="312" y="232" font-size="14" text-anchor="end" fill="#b00" font-family="sans-serif">示例照片</text>` +
    `</svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

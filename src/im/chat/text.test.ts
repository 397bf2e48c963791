/*
 * Pins the boundary values of the chat's small text helpers, each a plain function whose result
 * depends on its arguments alone; the random source and the taken ids are passed in.
 */
import { describe, expect, it } from 'vitest'
import { makeMessageId, sizeText, sToHs, uniqueMessageId, uploadKind } from './text'

describe('file sizes', () => {
  // Exactly 1024 KB still reads as kilobytes, as megabytes start above it: 1049600 bytes are 1025
  // KB, shown as 1.00Mb. Zero gives the number 0, not a text.
  it.each([
    [2097152, '2.00Mb'],
    [10240, '10.00Kb'],
    [1048576, '1024.00Kb'],
    [1049600, '1.00Mb'],
    [1536, '1.50Kb'],
    [0, 0],
  ])('%s bytes read %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

describe('upload kinds', () => {
  // The suffix is what follows the last dot, and its case counts, so "PNG" falls back to "file".
  it.each([
    ['http://im.test/u/a.png', 'image', 'png'],
    ['http://im.test/u/a.jpeg', 'image', 'jpeg'],
    ['http://im.test/u/a.wav', 'audio', 'wav'],
    ['http://im.test/u/a.acc', 'audio', 'acc'],
    ['http://im.test/u/a.ogg', 'video', 'ogg'],
    ['http://im.test/u/a.mp4', 'video', 'mp4'],
    ['http://im.test/u/report.2026.docx', 'file', 'docx'],
    ['http://im.test/u/a.PNG', 'file', 'PNG'],
  ])('%s is sent as %s with suffix %s', (url, kind, suffix) => {
    expect(uploadKind(url)).toEqual({ kind, suffix })
  })
})

describe('play times', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3725, '01:02:05'],
  ])('%s s read %s', (s, text) => {
    expect(sToHs(s)).toBe(text)
  })
})

describe('message ids', () => {
  it('keeps the made id unless it is taken, then steps to the next free one', () => {
    const taken = new Set([1000, 1001, 1003])
    expect(uniqueMessageId(999, (id) => taken.has(id))).toBe(999)
    // 1000 and 1001 are taken, so the search stops at 1002 and doesn't reach 1003.
    expect(uniqueMessageId(1000, (id) => taken.has(id))).toBe(1002)
    // the made id is time + session + a random number below 10000
    expect(makeMessageId(1_767_000_000_000, 7, () => 0.99995)).toBe(1_767_000_000_000 + 7 + 9999)
  })
})

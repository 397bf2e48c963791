/*
 * Opens the announcement page for id 42 with a scripted reply and checks what it posts and what
 * its data holds after an answer or a refusal.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'

type Details = { data: { title: string; time: string; yinsi: string } }

async function openDetails(reply: unknown) {
  const h = createHarness()
  h.serve('/api/member/getnewx', reply)
  await h.ctx.nav.relaunch('/pages/news/details?id=42')
  await settle(10)
  return { h, page: h.top<Details>() }
}

describe('announcement detail', () => {
  it('asks for the announcement of the query id and shows its title, time and content', async () => {
    const { h, page } = await openDetails({ status: 200, msg: { title: '春节安排', time: '2026-01-01 08:00', content: '<p>停运<b>三天</b></p>' } })
    // The id is a string because it comes from the URL, and it is posted as it stands.
    expect(h.posted('/api/member/getnewx')).toEqual([{ id: '42' }])
    expect(page.data).toEqual({ title: '春节安排', time: '2026-01-01 08:00', yinsi: '<p>停运<b>三天</b></p>' })
  })

  it('stays empty when the service refuses', async () => {
    const { h, page } = await openDetails({ status: 201, msg: '公告不存在' })
    expect(h.toast()).toEqual({ title: '公告不存在', icon: 'none' })
    // onLoad swallows the rejection, so the fields keep their initial empty strings.
    expect(page.data).toEqual({ title: '', time: '', yinsi: '' })
  })
})

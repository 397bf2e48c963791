/*
 * Lints short snippets as if they were saved inside the app's folders and compares the rule ids
 * that come back with the ones a table row expects. A row names a path and a piece of code;
 * `findings` hands both to one shared ESLint instance, and the path decides which config blocks
 * apply. Rows with an empty list matter as much as the others: they show that a rule has not grown
 * so wide that it blocks permitted imports.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

// The rooms' lint fails open: a file no room pattern matches, or a selector the plugin stops
// understanding after an upgrade, passes every import. So each room is tried with one import it
// forbids and one it allows, against the real files of the app.
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Rooted at the project by this module's own location, so the config found does not depend on the
 * directory the tests are started from.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Gives the rule ids in the order ESLint reports them, with duplicates kept.
 */
async function findings(file: string, code: string): Promise<string[]> {
  // `lintText` takes the code from the string, so the probe file need not exist; its path still
  // selects the config and is the base for relative imports. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` })
  // A parse error has a null `ruleId`; its message stands in, so broken probe code fails even a
  // row that expects nothing.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * Wraps a script as a complete single-file component, since a `.vue` path is parsed as one. The
 * snippets end in `void name` so that the import counts as used.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`
const ROOMS = 'boundaries/dependencies'

describe('the lint holds the rooms', () => {
  it.each([
    // [what, file, code, rules it reports]
    ['a page reaches into another page folder', 'src/pages/center/probe.ts', "export { load } from '../order/details'", [ROOMS]],
    ['a page uses a piece of its own folder', 'src/pages/center/probe.ts', "export { imPost } from './imAccount'", []],
    ['a page loads another page folder lazily', 'src/pages/center/probe.ts', "export const p = () => import('../order/details')", [ROOMS]],
    ['a page calls the request layer itself', 'src/pages/center/probe.ts', "import { createRequest } from '../../utils/request'\nexport const r = createRequest", [ROOMS]],
    ['a page names a reply type of the request layer', 'src/pages/center/probe.ts', "import type { ServiceReply } from '../../utils/request'\nexport type R = ServiceReply", []],
    ['a page reads the session beside the app context', 'src/pages/center/probe.ts', "import { createSession } from '../../session'\nexport const s = createSession", [ROOMS]],
    ['a page names a stored record', 'src/pages/center/probe.ts', "import type { MemberRecord } from '../../session'\nexport type M = MemberRecord", []],
    ['a page object touches the browser', 'src/pages/center/probe.ts', 'export const w = window.location', ['no-restricted-globals']],
    ['a shared screen reaches a flow', 'src/components/Probe.vue', vue("import { signOut } from '../flows/signOut'\nvoid signOut"), [ROOMS]],
    ['a shared screen makes the chat service', 'src/components/Probe.vue', vue("import { chatService } from '../im/chat/service'\nvoid chatService"), [ROOMS]],
    ['a shared screen draws with the chat display helpers', 'src/components/Probe.vue', vue("import { clockText } from '../im/chat/text'\nvoid clockText"), []],
    ['a shared screen calls the service through the app context', 'src/components/Probe.vue', vue("import { useApp } from '../framework/context'\nvoid useApp().request('/api/x')"), ['no-restricted-syntax']],
    ['a shared screen keeps the whole app context', 'src/components/Probe.vue', vue("import { useApp } from '../framework/context'\nconst app = useApp()\nvoid app"), ['no-restricted-syntax']],
    ['a shared screen takes the page object', 'src/components/Probe.vue', vue("import { usePage } from '../framework/context'\nvoid usePage()"), ['no-restricted-syntax']],
    ['a shared screen reads the settings', 'src/components/Probe.vue', vue("import { useApp } from '../framework/context'\nconst { settings } = useApp()\nvoid settings"), []],
    ['a flow imports a shared screen', 'src/flows/probe.ts', "export { default } from '../components/EmptyList.vue'", [ROOMS]],
    ['the session reaches the IM client', 'src/session/probe.ts', "export { createImClient } from '../im/client'", [ROOMS]],
    ['the framework reaches the browser implementations', 'src/framework/probe.ts', "export { createBrowserPlatform } from '../platform/browser'", [ROOMS]],
    ['the framework reaches a page', 'src/framework/probe.ts', "export const p = () => import('../pages/index/index')", [ROOMS]],
    ['the start picks the browser implementations', 'src/probe.ts', "export { createBrowserPlatform } from './platform/browser'", []],
    ['a browser implementation reaches the ui layer', 'src/platform/browser/probe.ts', "export { createUi } from '../../framework/ui'", [ROOMS]],
    ['a browser implementation implements a port', 'src/platform/browser/probe.ts', "export type { HttpPort } from '../types'", []],
    ['the sandbox imports the app', 'server/probe.ts', "export { createSession } from '../src/session'", [ROOMS]],
    ['a unit test starts the sandbox', 'src/utils/probe.test.ts', "export { startHarness } from '../../server/test/harness'", []],
  ])('%s', async (_what, file, code, rules) => {
    // The lists must match exactly: a forbidden import reported twice, or together with a second
    // rule, fails the row just as a missing report does.
    expect(await findings(file, code)).toEqual(rules)
  })
})

/*
 * Follows the path the build takes with a sample page: its inline code is hashed, a policy made
 * from the hashes is written into it, and the hashes are read back out of the result. A second
 * case looks at the policy text alone, for how configured addresses turn into origins.
 */
import { describe, it, expect } from 'vitest'
import { builtHashes, documentPolicy, withPolicyMeta, withSocketTwins } from '../server/core/csp.ts'
import { inlineHashes } from './csp.ts'

/**
 * The space added to the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`. A directive the policy lacks gives undefined, not an empty list.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '))?.slice(name.length + 1).split(' ')

describe("the app document's policy", () => {
  const page = `<html><head><script>boot()</script><script type="application/json" id="c">{"a":1}</script><script type="module" src="./assets/x.js"></script><style>a{}</style></head><body></body></html>`

  it('allows the inline code by hash only, and the sandbox reads back the hashes the build wrote', () => {
    const { scripts, styles } = inlineHashes(page)
    // the data block and the file are not inline code
    expect(scripts).toEqual(["'sha256-MeZS89WlF0u+o0hCvHTBt4q1WHU+U+sJKgbdRUc36mY='"])
    const built = withPolicyMeta(page, documentPolicy({ scriptHashes: scripts, styleHashes: styles, addresses: [] }))
    // A policy in a meta element governs only what comes after it, so it has to stand before the
    // first inline script.
    expect(built.indexOf('Content-Security-Policy')).toBeLessThan(built.indexOf('<script>'))
    expect(builtHashes(built)).toEqual({ scripts, styles })
    const policy = documentPolicy({ scriptHashes: scripts, styleHashes: styles, addresses: [] })
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'")
    expect(directive(policy, 'default-src')).toEqual(["'none'"])
    // a second policy replaces the first rather than adding to it
    expect(withPolicyMeta(built, 'default-src *').match(/Content-Security-Policy/g)).toHaveLength(1)
  })

  it('names the origins of the configured addresses, the socket with them, and frame-ancestors only when asked', () => {
    const policy = documentPolicy({
      scriptHashes: [],
      styleHashes: [],
      addresses: withSocketTwins(['https://svc.example/api/', 'https://tiles.example/{z}/{x}/{y}.png', 'wss://im.example/im/socket', '', 'not a url']),
    })
    // Paths are cut down to origins and each https address gains a wss one, while the empty entry
    // and `not a url` add nothing. The comparison fixes the order too.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://svc.example', 'https://tiles.example', 'wss://svc.example', 'wss://tiles.example', 'wss://im.example'])
    expect(directive(policy, 'img-src')).toContain('https://tiles.example')
    expect(policy).not.toContain('frame-ancestors')
    expect(directive(documentPolicy({ scriptHashes: [], styleHashes: [], addresses: [], frameAncestors: "'none'" }), 'frame-ancestors')).toEqual(["'none'"])
  })
})

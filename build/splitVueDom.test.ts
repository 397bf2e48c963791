/*
 * Checks the Vue-splitting plugin in two groups: import rewriting on short strings, then the
 * cutting of the installed Vue files. The second group calls the plugin's transform and load hooks
 * directly, without a bundler. Its tests share one plugin instance: transform stores the parts
 * that load hands out, and load cuts the runtime itself when a part is asked for first. The checks
 * read the resulting source text and never run it, so they cover where names are declared,
 * exported and imported.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { rewriteImports, splitVueDom } from './splitVueDom'

describe('imports of the moved Vue parts', () => {
  it.each([
    [
      'a compiled template, names aliased',
      `import { vModelText as _vModelText, withDirectives as _withDirectives } from "vue"`,
      `import { withDirectives as _withDirectives } from 'vue';import { vModelText as _vModelText } from "\\u0000vue-dom-model.js";`,
    ],
    [
      'a library taking parts of two modules only',
      `import { Transition, withModifiers } from 'vue';`,
      `import { Transition } from "\\u0000vue-dom-transition.js";import { withModifiers } from "\\u0000vue-dom-modifiers.js";`,
    ],
  ])('%s', (_, code, expected) => {
    // In the first case withDirectives belongs to no part and stays with 'vue', while vModelText
    // moves. In the second nothing stays, so the Vue import disappears and the parts follow in the
    // plugin's own order. The added use() line shows that code after the import is kept.
    expect(rewriteImports(code + '\nuse()', 'x.ts')?.code).toBe(expected + '\nuse()')
  })

  it("sends the app's watch to the copy, and leaves the runtime's own import of it alone", () => {
    expect(rewriteImports(`import { watch, ref } from 'vue'`, 'x.ts')?.code).toBe(`import { ref } from 'vue';import { watch } from "\\u0000vue-core-watch.js";`)
    // With copies off, a copied part never answers a name, so watch has no target and null means
    // the module is left as it was.
    expect(rewriteImports(`import { watch as watch$1, ref } from '@vue/reactivity';`, 'runtime-core.js', { copies: false })).toBeNull()
    expect(rewriteImports(`import { watch as watch$1, ref } from '@vue/reactivity';`, 'copy.js')?.code).toBe(
      `import { ref } from '@vue/reactivity';import { watch as watch$1 } from "\\u0000vue-reactivity-watch.js";`,
    )
  })

  it('fails the build for an import of what the copied watch keeps to itself', () => {
    // This has to throw rather than pass through, because the runtime's function would look at the
    // runtime's watcher state while the copy keeps its own.
    expect(() => rewriteImports(`import { onWatcherCleanup } from 'vue'`, 'x.ts')).toThrow(/does not share/)
  })

  it('leaves modules alone that take nothing moved', () => {
    expect(rewriteImports(`import { ref, vShow } from 'vue'`, 'x.ts')).toBeNull()
  })

  it('fails the build for a module that reaches Vue as a whole, which could miss a moved name', () => {
    expect(() => rewriteImports(`import * as Vue from 'vue'`, 'x.ts')).toThrow(/other than by named imports/)
    expect(() => rewriteImports(`export { Transition } from 'vue'`, 'x.ts')).toThrow(/other than by named imports/)
  })
})

describe("cutting Vue's DOM runtime", () => {
  const require = createRequire(import.meta.url)
  const file = require.resolve('@vue/runtime-dom/dist/runtime-dom.esm-bundler.js')
  // Vite types a hook as a function or an object and expects a plugin context; the cast lets the
  // tests call these two as plain functions.
  const plugin = splitVueDom() as unknown as {
    transform: (code: string, id: string) => { code: string }
    load: (id: string) => { code: string }
  }
  // Runs while the tests are being collected, so a marker missing from the installed Vue fails the
  // whole file before a single case starts.
  const main = plugin.transform(readFileSync(file, 'utf8'), file).code
  const part = (id: string) => plugin.load(id).code
  // Only a declaration at the start of a line counts, which leaves out indented locals. The name
  // goes into the pattern unescaped, so it must not contain "$".
  const declares = (code: string, name: string) => new RegExp(`^(const|function|let|class) ${name}\\b`, 'm').test(code)
  // Gives the names seen from outside: "vtcKey as __split_vtcKey" yields __split_vtcKey. It
  // gathers every export line, since the runtime ends up with a public list and a helper list.
  const exportedNames = (code: string) =>
    [...code.matchAll(/^export \{([^}]*)\}/gm)].flatMap((m) => m[1].split(',').map((s) => s.trim().split(/\s+as\s+/).pop()!))

  it.each([
    ['\0vue-dom-transition.js', ['Transition', 'TransitionGroup']],
    ['\0vue-dom-model.js', ['vModelText']],
    ['\0vue-dom-model-other.js', ['vModelDynamic', 'vModelCheckbox', 'vModelSelect']],
    ['\0vue-dom-modifiers.js', ['withKeys', 'withModifiers']],
  ])('%s holds and exports its names, which the runtime no longer has', (id, names) => {
    for (const name of names) {
      expect(declares(part(id), name)).toBe(true)
      expect(exportedNames(part(id))).toContain(name)
      expect(declares(main, name)).toBe(false)
      expect(exportedNames(main)).not.toContain(name)
    }
  })

  it('keeps what the renderer itself needs, and exports every helper a part takes from it', () => {
    for (const name of ['createApp', 'vShow', 'patchProp', 'nodeOps']) expect(exportedNames(main)).toContain(name)
    // This declaration lies within the transition part's range, and the plugin's kept list holds
    // it back because the renderer reads it.
    expect(declares(main, 'vtcKey')).toBe(true)
    const helpers = exportedNames(main).filter((n) => n.startsWith('__split_'))
    // Takes the name before "as", the opposite end from exportedNames: for an import, that is the
    // name the runtime has to export.
    const taken = ['\0vue-dom-transition.js', '\0vue-dom-model.js', '\0vue-dom-model-other.js', '\0vue-dom-modifiers.js'].flatMap((id) =>
      [...part(id).matchAll(/import \{([^}]*)\} from "[^"]*runtime-dom[^"]*"/g)].flatMap((m) => m[1].split(',').map((s) => s.trim().split(/\s+as\s+/)[0])),
    )
    expect(taken).toContain('__split_vtcKey')
    expect(taken).toContain('__split_addEventListener')
    for (const name of taken) expect(helpers).toContain(name)
  })

  // The last column names functions and constants next to the moved ranges, so a range that grew
  // too far would show up here.
  it.each([
    ['\0vue-core-transition.js', ['BaseTransition', 'resolveTransitionHooks', 'useTransitionState'], ['setTransitionHooks', 'findNonCommentChild', 'getTransitionRoot']],
    ['\0vue-core-teleport.js', ['TeleportImpl', 'resolveTarget', 'moveTeleport'], ['isTeleport', 'TeleportEndKey']],
  ])("moves %s out of the core and keeps what every render calls", (id, moved, kept) => {
    const coreFile = require.resolve('@vue/runtime-core/dist/runtime-core.esm-bundler.js')
    const core = plugin.transform(readFileSync(coreFile, 'utf8'), coreFile).code
    for (const name of moved) {
      expect(declares(part(id), name)).toBe(true)
      expect(declares(core, name)).toBe(false)
    }
    for (const name of kept) expect(declares(core, name)).toBe(true)
    // an import of the part from the core itself would pull it back into the entry chunk
    expect(core).not.toContain(id.slice(1))
  })

  it.each([
    ['@vue/runtime-core/dist/runtime-core.esm-bundler.js', '\0vue-core-watch.js', ['watch', 'doWatch', 'watchEffect']],
    ['@vue/reactivity/dist/reactivity.esm-bundler.js', '\0vue-reactivity-watch.js', ['watch', 'onWatcherCleanup']],
  ])('copies the watch of %s: the runtime keeps its own and never imports the copy', (path, id, names) => {
    const file = require.resolve(path)
    const runtime = plugin.transform(readFileSync(file, 'utf8'), file).code
    for (const name of names) {
      expect(declares(part(id), name)).toBe(true)
      expect(declares(runtime, name)).toBe(true)
    }
    expect(runtime).not.toContain('vue-core-watch')
    expect(runtime).not.toContain('vue-reactivity-watch')
  })

  it("builds the core's copy on the reactivity copy, not on the runtime's watch", () => {
    // If this import still led to the runtime's watch, the original would stay reachable and the
    // copy would save nothing.
    expect(part('\0vue-core-watch.js')).toMatch(/import \{ watch as watch\$1 \} from "\\u0000vue-reactivity-watch\.js"/)
  })
})

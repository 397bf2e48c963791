import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/**
 * Vue's DOM runtime is one module, so whatever any page uses of it (Transition, TransitionGroup,
 * v-model, key and event modifiers) lands in the entry chunk, where the first screen pays for it.
 * This cuts those parts into modules of their own and points the imports of their names at them:
 * a bundler places a module by who imports it, so each part now goes with the pages that use it.
 * v-show stays, since the shell uses it. The cut follows markers in Vue's file and fails the
 * build when they are gone, so a Vue upgrade cannot break it silently.
 *
 * `watch` is copied rather than cut: Vue's own code reaches it from KeepAlive, defineModel and the
 * Options API, none of which this app uses, so once the app's and libraries' imports of it go to
 * the copy, nothing live in the runtime reaches the original and the bundler drops it from the
 * entry chunk. The first screens use framework/onChange.ts instead.
 */
interface Part {
  id: string
  /** [first line of a moved range, first line after it] */
  ranges: [string, string][]
  exports: string[]
  /** Copied: the range stays in the runtime too, for the runtime's own callers. */
  copy?: true
  /** The import sources whose names it answers. @default Vue's public packages */
  sources?: string[]
}

interface Cut {
  /** the file, as the project resolves it */
  path: string
  file: RegExp
  parts: Part[]
  /** stay behind: the renderer itself reads them */
  kept: string[]
  /** how many lines import from Vue's other packages */
  importLines: number
}

const PUBLIC = ['vue', '@vue/runtime-core', '@vue/runtime-dom']

const DOM_PARTS: Part[] = [
  {
    id: '\0vue-dom-transition.js',
    ranges: [
      ['const TRANSITION = "transition";', 'function patchClass('],
      ['const positionMap = ', 'const getModelAssigner = '],
    ],
    exports: ['Transition', 'TransitionGroup'],
  },
  // text fields are most of the forms; the other kinds of v-model come with the pages that have them
  {
    id: '\0vue-dom-model.js',
    ranges: [['const getModelAssigner = ', 'const vModelCheckbox = ']],
    exports: ['vModelText'],
  },
  {
    id: '\0vue-dom-model-other.js',
    ranges: [['const vModelCheckbox = ', 'const systemModifiers = ']],
    exports: ['vModelCheckbox', 'vModelDynamic', 'vModelRadio', 'vModelSelect'],
  },
  {
    id: '\0vue-dom-modifiers.js',
    ranges: [['const systemModifiers = ', 'const rendererOptions = ']],
    exports: ['withKeys', 'withModifiers'],
  },
]
// The core's half of <Transition> and <Teleport>: what the renderer calls on every component stays.
const CORE_PARTS: Part[] = [
  {
    id: '\0vue-core-transition.js',
    ranges: [
      ['const enterCbKey = ', 'function findNonCommentChild('],
      ['const BaseTransition = ', 'function getInnerChild$1('],
      ['function getTransitionRawChildren(', 'function getTransitionRoot('],
    ],
    exports: ['BaseTransition', 'BaseTransitionPropsValidators', 'useTransitionState', 'resolveTransitionHooks', 'getTransitionRawChildren'],
  },
  // Only pop-ups teleport; the renderer reaches a teleport through its vnode's type.
  {
    id: '\0vue-core-teleport.js',
    ranges: [['const isTeleportDisabled = ', 'const leaveCbKey = ']],
    exports: ['Teleport'],
  },
  {
    id: '\0vue-core-watch.js',
    ranges: [['function watchEffect(', 'const pendingMounts = ']],
    exports: ['watch', 'watchEffect', 'watchPostEffect', 'watchSyncEffect'],
    copy: true,
  },
]
// what the copied `watch` builds on; it keeps its own cleanup registry, so `onWatcherCleanup`
// would have to come from it too (the build fails on an import of it, see rewriteImports)
const REACTIVITY_PARTS: Part[] = [
  {
    id: '\0vue-reactivity-watch.js',
    ranges: [['const WatchErrorCodes = ', 'function traverse(']],
    exports: ['watch'],
    copy: true,
    sources: ['@vue/reactivity'],
  },
]

const CUTS: Cut[] = [
  { path: '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js', file: /\/@vue\/runtime-dom\/dist\/runtime-dom\.esm-bundler\.js$/, parts: DOM_PARTS, kept: ['const vtcKey = '], importLines: 2 },
  { path: '@vue/runtime-core/dist/runtime-core.esm-bundler.js', file: /\/@vue\/runtime-core\/dist\/runtime-core\.esm-bundler\.js$/, parts: CORE_PARTS, kept: [], importLines: 2 },
  { path: '@vue/reactivity/dist/reactivity.esm-bundler.js', file: /\/@vue\/reactivity\/dist\/reactivity\.esm-bundler\.js$/, parts: REACTIVITY_PARTS, kept: [], importLines: 1 },
]
const PARTS = CUTS.flatMap((cut) => cut.parts)
/** The part that answers an import of `name` from `from`; copies only where `copies` is on. */
const partFor = (name: string, from: string, copies = true) =>
  PARTS.find((part) => part.exports.includes(name) && (part.sources ?? PUBLIC).includes(from) && (copies || !part.copy))?.id
/** Names the runtime no longer has: those of the parts cut out of it. */
const cutNames = new Set(PARTS.filter((part) => !part.copy).flatMap((part) => part.exports))
// the copied watch keeps its own state: these would read the runtime's instead
const COPY_STATE = ['onWatcherCleanup', 'getCurrentWatcher']

const topLevelNames = (code: string) => [...code.matchAll(/^(?:const|let|function|class) ([\w$]+)/gm)].map((m) => m[1])
const uses = (code: string, name: string) => new RegExp(`(?<![\\w$.]|(?:const|let|var)\\s+)${name.replace(/\$/g, '\\$')}(?![\\w$])`).test(code)
const alias = (name: string) => `__split_${name}`
const localNames = (code: string) => [...code.matchAll(/\b(?:const|let|var)\s+([\w$]+)/g)].map((m) => m[1])

const VUE_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*(["'])(vue|@vue\/runtime-core|@vue\/runtime-dom|@vue\/reactivity)\2;?/g

/**
 * `import { vModelText, h } from 'vue'` becomes one import from Vue and one from the part. The
 * runtime's own modules pass `copies: false`: they keep the originals of what is copied.
 */
export function rewriteImports(code: string, id: string, { copies = true } = {}) {
  if (!/["'](vue|@vue\/runtime-core|@vue\/runtime-dom|@vue\/reactivity)["']/.test(code)) return null
  if (/\bimport\s*\*\s*as\s+[\w$]+\s*from\s*["']vue["']|\bexport\s*(\*|\{[^}]*\})\s*from\s*["']vue["']/.test(code)) {
    throw new Error(`split-vue-dom: ${id} reaches Vue other than by named imports`)
  }
  let changed = false
  const out = code.replace(VUE_IMPORT, (whole, names: string, _q: string, from: string) => {
    const specs = names.split(',').map((s) => s.trim()).filter(Boolean)
    const bare = (spec: string) => spec.split(/\s+as\s+/)[0].replace(/^type\s+/, '')
    if (copies && specs.some((spec) => COPY_STATE.includes(bare(spec)))) throw new Error(`split-vue-dom: ${id} imports ${specs.map(bare).filter((n) => COPY_STATE.includes(n)).join(', ')}, which the copied watch does not share`)
    const target = (spec: string) => partFor(bare(spec), from, copies)
    if (!specs.some(target)) return whole
    changed = true
    const kept = specs.filter((spec) => !target(spec))
    const lines = kept.length ? [`import { ${kept.join(', ')} } from '${from}';`] : []
    for (const part of PARTS) {
      const moved = specs.filter((spec) => target(spec) === part.id)
      if (moved.length) lines.push(`import { ${moved.join(', ')} } from ${JSON.stringify(part.id)};`)
    }
    return lines.join('')
  })
  return changed ? { code: out, map: null } : null
}

/**
 * The runtime's own imports name parts it does not use itself: left in, they would tie those parts
 * to the entry chunk all the same.
 */
function withoutUnusedPartImports(code: string): string {
  return code.replace(/import \{([^}]*)\} from "(\\u0000[^"]+)";/g, (whole, names: string, from: string) => {
    const rest = code.replace(whole, '')
    const used = names
      .split(',')
      .map((s) => s.trim())
      .filter((spec) => spec && uses(rest, spec.split(/\s+as\s+/).pop()!))
    return used.length ? `import { ${used.join(', ')} } from "${from}";` : ''
  })
}

export function splitVueDom(): Plugin {
  const partCode = new Map<string, string>()
  return {
    name: 'split-vue-dom',
    apply: 'build',
    // after the SFC compiler, whose render code imports the directives
    enforce: 'post',
    resolveId(id) {
      return PARTS.some((p) => p.id === id) ? { id, moduleSideEffects: false } : null
    },
    load(id) {
      if (!PARTS.some((p) => p.id === id)) return null
      const code = partCode.get(id)
      if (code !== undefined) return { code, moduleSideEffects: false }
      // a page asked for a part before the bundler read the runtime it is cut from
      const cut = CUTS.find((c) => c.parts.some((p) => p.id === id))!
      const file = require.resolve(cut.path)
      cutRuntime(readFileSync(file, 'utf8'), file, cut)
      return { code: partCode.get(id)!, moduleSideEffects: false }
    },
    transform(code, id) {
      if (id.startsWith('\0')) return null
      const cut = CUTS.find((c) => c.file.test(id))
      return cut ? { code: cutRuntime(code, id, cut), map: null } : rewriteImports(code, id)
    },
  }

  /** Sets the parts' code aside and answers what is left of the runtime. */
  function cutRuntime(code: string, id: string, cut: Cut): string {
      const lines = code.split('\n')
      const find = (start: string, from = 0) => {
        const at = lines.findIndex((line, i) => i >= from && line.startsWith(start))
        if (at < 0) throw new Error(`split-vue-dom: "${start}" not found in ${id}`)
        return at
      }
      // each part's lines; a copied part's stay in the runtime as well
      const partLines = new Map<string, Set<number>>()
      for (const part of cut.parts) {
        const own = new Set<number>()
        for (const [first, next] of part.ranges) {
          const from = find(first)
          for (let i = from; i < find(next, from); i++) own.add(i)
        }
        partLines.set(part.id, own)
      }
      const moved = new Set(cut.parts.filter((part) => !part.copy).flatMap((part) => [...partLines.get(part.id)!]))
      for (const kept of cut.kept) {
        const at = find(kept)
        moved.delete(at)
        for (const own of partLines.values()) own.delete(at)
      }
      // the parts take what they need of Vue's other packages straight from them, a copy from the other copies
      const importLines = lines.filter((line) => /^import \{.*\} from '@vue\/[\w-]+';$/.test(line))
      if (importLines.length !== cut.importLines) throw new Error(`split-vue-dom: the imports of ${id} changed`)
      const importsOf = (part: Part) => importLines.map((line) => rewriteImports(line, id, { copies: !!part.copy })?.code ?? line)
      const exportAt = lines.findIndex((line) => /^export \{[^}]*\};$/.test(line))
      if (exportAt < 0) throw new Error(`split-vue-dom: the export list of ${id} changed`)
      const exported = lines[exportAt]
        .replace(/^export \{|\};?$/g, '')
        .split(',')
        .map((name) => name.trim())

      const modules = [{ id, code: lines.filter((_, i) => !moved.has(i) && i !== exportAt).join('\n'), copy: false }]
      for (const part of cut.parts) modules.push({ id: part.id, code: lines.filter((_, i) => partLines.get(part.id)!.has(i)).join('\n'), copy: !!part.copy })
      const declared = new Map(modules.map((m) => [m.id, topLevelNames(m.code)]))
      for (const part of cut.parts) {
        const missing = part.exports.filter((name) => !exported.includes(name) || !declared.get(part.id)!.includes(name))
        if (missing.length) throw new Error(`split-vue-dom: ${missing.join(', ')} not where expected`)
      }
      // what each module takes from the others, and so must be exported by them
      const shared = new Map(modules.map((m) => [m.id, new Set<string>()]))
      const header = new Map(modules.map((m) => [m.id, [] as string[]]))
      for (const m of modules) {
        for (const other of modules) {
          // a copy serves the app's imports only; the runtime keeps its original
          if (other === m || other.copy) continue
          // a copy's own locals may share a name of the runtime's (watch's `effect`)
          const names = declared.get(other.id)!.filter((name) => uses(m.code, name) && !declared.get(m.id)!.includes(name) && !(m.copy && localNames(m.code).includes(name)))
          if (!names.length) continue
          for (const name of names) {
            // an import reads the live binding but cannot assign it
            if (new RegExp(`(?<![\\w$.]|(?:const|let|var)\\s+)${name.replace(/\$/g, '\\$')}\\s*([-+*/|&?]?=(?!=)|\\+\\+|--)`).test(m.code)) {
              throw new Error(`split-vue-dom: ${name} is assigned in a part that would import it`)
            }
            shared.get(other.id)!.add(name)
          }
          const spec = other.id === id ? names.map((n) => `${alias(n)} as ${n}`) : names
          header.get(m.id)!.push(`import { ${spec.join(', ')} } from ${JSON.stringify(other.id)};`)
        }
      }
      for (const part of cut.parts) {
        const names = [...new Set([...part.exports, ...shared.get(part.id)!])]
        partCode.set(part.id, [...importsOf(part), ...header.get(part.id)!, modules.find((m) => m.id === part.id)!.code, `export { ${names.join(', ')} };`].join('\n'))
      }
      // Vue's own namespace keeps its public names; the helpers the parts need go under other names
      const helpers = [...shared.get(id)!]
      const main = [
        ...header.get(id)!,
        withoutUnusedPartImports(rewriteImports(modules[0].code, id, { copies: false })?.code ?? modules[0].code),
        `export { ${exported.filter((n) => !cutNames.has(n)).join(', ')} };`,
        helpers.length ? `export { ${helpers.map((n) => `${n} as ${alias(n)}`).join(', ')} };` : '',
      ].join('\n')
      return main
  }
}

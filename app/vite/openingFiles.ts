// What a start downloads, known to the page before the app's code runs. index.html's first script draws a frame and
// only then loads the app, which in turn loads the screen it opens: three round trips one after the other on a slow
// network. So the build writes into index.html
// - a preload of the app's code and styles, which every start needs: fetched with the first script, not after it;
// - per kind of start (the home tab of a stored sign-in, a start under the app lock), the files it needs beyond
//   that, as a list the first script reads (src/opening.ts) to preload only what this start will use.
import type { Plugin } from 'vite'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup'
import { OPENING_LIST_ID, type OpeningList, type StartKind } from '../src/openingList'

export interface OpeningOptions {
  /** The app's own entry module (loaded by the first script): preloaded for every start. */
  app: RegExp
  /** Per kind of start: the modules it loads (scripts or stylesheets) and the pictures its screen shows first. */
  starts: Record<StartKind, { modules: RegExp[]; images?: string[] }>
}

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')

function chunkOf(bundle: OutputBundle, module: RegExp): OutputChunk | undefined {
  return chunks(bundle).find((c) => c.moduleIds.some((id) => module.test(id.split('?')[0])))
}

/** A stylesheet the build made of a module imported for its styles alone (no script chunk is left of it). */
function styleOf(bundle: OutputBundle, module: RegExp): OutputAsset | undefined {
  return Object.values(bundle).find(
    (f): f is OutputAsset =>
      f.type === 'asset' && f.fileName.endsWith('.css') && f.originalFileNames.some((n) => module.test(n)),
  )
}

/** The chunk and every chunk it imports statically, each once, in load order (what it imports first). */
function withImports(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): OutputChunk[] {
  if (seen.has(chunk.fileName)) return []
  seen.add(chunk.fileName)
  const imported = chunk.imports.flatMap((name) => {
    const c = bundle[name]
    return c?.type === 'chunk' ? withImports(bundle, c, seen) : []
  })
  return [...imported, chunk]
}

const cssOf = (c: OutputChunk) => [...(c.viteMetadata?.importedCss ?? [])]

/** The files of every kind of start, beyond what every start loads (`loaded`); each path as the page asks for it. */
export function startFiles(
  bundle: OutputBundle,
  options: OpeningOptions,
  loaded: Set<string>,
  base: string,
): OpeningList {
  const url = (file: string) => base + file
  return Object.fromEntries(
    Object.entries(options.starts).map(([name, start]) => {
      const scripts: string[] = []
      const styles: string[] = []
      for (const module of start.modules) {
        const chunk = chunkOf(bundle, module)
        const sheet = chunk ? undefined : styleOf(bundle, module)
        if (!chunk && !sheet) throw new Error(`opening files: nothing of the build holds ${module} (start "${name}")`)
        if (sheet) styles.push(sheet.fileName)
        for (const c of chunk ? withImports(bundle, chunk) : []) {
          if (loaded.has(c.fileName)) continue
          scripts.push(c.fileName)
          styles.push(...cssOf(c))
        }
      }
      const once = (files: string[]) => [...new Set(files)].filter((f) => !loaded.has(f)).map(url)
      return [name, { scripts: once(scripts), styles: once(styles), images: start.images ?? [] }]
    }),
  )
}

export function openingFiles(options: OpeningOptions): Plugin {
  let base = '/'
  return {
    name: 'solra-opening-files',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return html
        const app = chunkOf(bundle, options.app)
        if (!app) throw new Error(`opening files: no chunk holds ${options.app}`)
        // what every start loads: the first script's chunk, the app's chunk and what they import
        const always = [ctx.chunk, app].flatMap((c) => withImports(bundle, c))
        const loaded = new Set([...always.map((c) => c.fileName), ...always.flatMap(cssOf)])
        const first = new Set(withImports(bundle, ctx.chunk).map((c) => c.fileName))
        const appScripts = always.filter((c) => !first.has(c.fileName)).map((c) => c.fileName)
        const appStyles = [...new Set(always.flatMap(cssOf))]
        const list = JSON.stringify(startFiles(bundle, options, loaded, base))
        return {
          html,
          tags: [
            // as the first script's own dynamic import then asks for them (crossorigin, for scripts and for the
            // stylesheet links it adds), so the browser takes these responses
            ...appScripts.map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: base + f },
              injectTo: 'body' as const,
            })),
            ...appStyles.map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: '', fetchpriority: 'low', href: base + f },
              injectTo: 'body' as const,
            })),
            {
              tag: 'script',
              attrs: { type: 'application/json', id: OPENING_LIST_ID },
              // a data block, never run: "<" cannot end it early
              children: list.replace(/</g, '\\u003c'),
              injectTo: 'body' as const,
            },
          ],
        }
      },
    },
  }
}

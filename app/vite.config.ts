/// <reference types="vitest/config" />
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dirname, extname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { GROUPS, ROUTE, ROUTES, TAB_ROUTES } from './src/routes'
import { VitePWA } from 'vite-plugin-pwa'
import { openingFiles } from './vite/openingFiles'
import { staticNames } from './vite/staticNames'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = resolve(root, 'src/static')
const server = 'http://127.0.0.1:8080'
// the entry module of each route group: pages/<group>/index.ts
const groupChunk = new RegExp(`/src/pages/(${GROUPS.join('|')})/index\\.ts$`)

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? listFiles(full) : [full]
  })
}

/**
 * Screens also name pictures by "/static/…" texts built at run time, so src/static is served under /static as it
 * is: from the source folder in development, and in the build the files that the app's code and styles, the page
 * or the web app manifest name that way (a picture only ever bundled under its hashed name is not copied).
 */
function staticFolder(): Plugin {
  return {
    name: 'solra-static-folder',
    configureServer(dev) {
      dev.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = resolve(staticDir, '.' + path)
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file).toLowerCase()] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    generateBundle(_options, bundle) {
      const texts = [
        readFileSync(resolve(root, 'index.html'), 'utf8'),
        JSON.stringify(webAppManifest),
        ...Object.values(bundle).map((f) =>
          f.type === 'chunk' ? f.code : typeof f.source === 'string' ? f.source : '',
        ),
      ]
      const named = staticNames(texts)
      for (const file of listFiles(staticDir)) {
        const name = relative(staticDir, file).split(sep).join('/')
        if (named(name)) this.emitFile({ type: 'asset', fileName: `static/${name}`, source: readFileSync(file) })
      }
    },
  }
}

/**
 * Vant's icon stylesheet carries its font inline (about 30 KB that no compression shrinks). Taken out into a
 * file of its own, the browser fetches it only when an icon is drawn, and the screens' stylesheet stays small.
 */
function vantIconFontFile(): Plugin {
  const fontData = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  return {
    name: 'solra-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const match = fontData.exec(code)
      if (!match) return null
      const bytes = Buffer.from(match[1], 'base64')
      const name = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`
      const file = resolve(root, 'node_modules/.cache/solra', name)
      if (!existsSync(file)) {
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, bytes)
      }
      const url = relative(dirname(id.split('?')[0]), file)
        .split(sep)
        .join('/')
      // only our own copy of the font: the library's second source is a third-party host, never to be asked
      const local = code
        .replace(fontData, `url(${JSON.stringify(url)})`)
        .replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      return { code: local, map: null }
    },
  }
}

const webAppManifest = {
  name: 'SOLRA',
  short_name: 'SOLRA',
  description: '安全计划、紧急联系人和援助热线，随时都在身边。',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#F5F7FB',
  theme_color: '#5B8BCF',
  icons: [
    { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * Installable and usable offline: the web app manifest and the service worker (src/sw.ts), which precaches
 * every file of the build — the app shell, every screen group, the icon font and the pictures.
 */
function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: webAppManifest,
    injectManifest: {
      // the web app manifest is listed by the plugin itself
      globPatterns: ['**/*.{html,js,css,woff2,woff,ttf,png,svg,jpg,jpeg,gif,webp,json}'],
      globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
      // the region table and the chart library are the largest files; everything must be there offline
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  })
}

/**
 * The same stylesheet names all of Vant's 259 glyphs (about 2 KB compressed). The entry keeps the few its own
 * controls draw (the field's clear button, the toast's marks, a sheet's close cross); the others become a
 * stylesheet of their own, imported as `virtual:vant-icon-glyphs.css`, which the app loads right after the
 * first screen and before any other screen shows.
 */
const ENTRY_GLYPHS = new Set(['clear', 'success', 'fail', 'cross'])
function vantIconGlyphs(): Plugin {
  const glyphRule = /\.van-icon-([\w-]+):before\{content:"[^"]*"\}/g
  const isIconCss = (id: string) => /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])
  // a file name, so Vite treats the module as a stylesheet; its text is made in load() below
  const glyphsFile = resolve(root, 'node_modules/.cache/solra/vant-icon-glyphs.css')
  return {
    name: 'solra-vant-icon-glyphs',
    enforce: 'pre',
    resolveId(id) {
      return id === 'virtual:vant-icon-glyphs.css' ? glyphsFile : null
    },
    async load(id) {
      if (id !== glyphsFile) return null
      const source = await this.resolve('vant/es/icon/index.css', resolve(root, 'index.html'))
      if (!source) throw new Error('vant/es/icon/index.css not found')
      const css = readFileSync(source.id.split('?')[0], 'utf8')
      return [...css.matchAll(glyphRule)]
        .filter((m) => !ENTRY_GLYPHS.has(m[1]))
        .map((m) => m[0])
        .join('\n')
    },
    transform(code, id) {
      if (!isIconCss(id)) return null
      return { code: code.replace(glyphRule, (rule, name: string) => (ENTRY_GLYPHS.has(name) ? rule : '')), map: null }
    },
  }
}

/** The tab bar's pictures while `open` is the tab on show: its selected icon, the others' plain ones. */
function tabBarIcons(open: string): string[] {
  return TAB_ROUTES.flatMap((route) => {
    const tab = ROUTES.get(route)?.tab
    const icon = route === open ? tab?.selectedIcon : tab?.icon
    return icon ? [icon] : []
  })
}

/**
 * What each kind of start needs beyond the app: a stored sign-in opens the home tab (in the tab shell, after the
 * parts every screen but sign-in waits for, see main.ts), a stored lock draws the lock screen first.
 */
const opening = openingFiles({
  app: /\/src\/main\.ts$/,
  starts: {
    home: {
      modules: [
        /\/src\/platform\/navigation\/TabShell\.vue$/,
        /\/src\/pages\/tabber\/home\/home\.vue$/,
        /\/src\/libs\/mixin\.ts$/,
        /vant-icon-glyphs\.css$/,
      ],
      images: tabBarIcons(ROUTE.home),
    },
    lock: { modules: [/\/src\/components\/x-lock\/x-lock\.vue$/] },
  },
})

const appConfig: UserConfig = {
  plugins: [
    vue(),
    // Vant components and their styles are imported per use, never the whole library.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    staticFolder(),
    vantIconFontFile(),
    installableApp(),
    vantIconGlyphs(),
    opening,
  ],
  resolve: {
    alias: [
      { find: '@', replacement: resolve(root, 'src') },
      // "/static/…" written in a template or an import is bundled from src/static (hashed name).
      { find: /^\/static\//, replacement: staticDir + '/' },
    ],
  },
  server: {
    proxy: {
      '/spa': server,
      '/upload': server,
      '/files': server,
      '/app': server,
    },
  },
  // Every component is written with <script setup>: Vue's options API (data, methods, mixins…) is left out of
  // the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // terser packs the entry a few KB tighter than the default minifier: the first download on a slow network
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
    // the first script (src/boot.ts) stays small: no polyfill for browsers that cannot preload modules (they
    // still load them, only without the head start)
    modulePreload: { polyfill: false },
    // Pictures stay files: inlined they would weigh on the sign-in screen's script.
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        // route groups as "<group>-…", tab screens as "tab-<name>-…", so each is easy to spot in a build
        chunkFileNames(chunk) {
          const id = (chunk.facadeModuleId ?? '').split(sep).join('/')
          const group = groupChunk.exec(id)
          if (group) return `assets/${group[1]}-[hash].js`
          const tab = /\/src\/pages\/tabber\/(\w+)\/\1\.vue$/.exec(id)
          if (tab) return `assets/tab-${tab[1]}-[hash].js`
          return 'assets/[name]-[hash].js'
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    // on a busy shared machine the first mount of a Vant screen alone can take several seconds
    testTimeout: 30_000,
    include: ['src/**/*.test.ts', 'vite/**/*.test.ts', 'vite.config.test.ts'],
    // Vant's style modules import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
}

// The build makes the production app whatever NODE_ENV the shell holds: that setting is the server's
// (`NODE_ENV=development npm start`), and Vite would take it for the build's own, making Vue's development build
// (about 70% more to load at first). `vite build --mode development` still makes a development build.
export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'production') process.env.NODE_ENV = 'production'
  return appConfig
})

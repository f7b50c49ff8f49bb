import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

// Brotli and gzip copies written beside each text asset, once, at the best ratio: the server sends
// them as they are instead of compressing every reply again.
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of files(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const data = readFileSync(file)
          // The page always has its copies: the static handler looks for them when "/" asks for the index.
          if (data.length < MIN_BYTES && !file.endsWith('.html')) continue
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          )
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        }
      },
    },
  }
}

// The app's stylesheet is fetched at once but does not hold back the page's own bar and loading line:
// main.ts applies it before the app mounts.
function nonBlockingStyles(): Plugin {
  return {
    name: 'non-blocking-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The panel's page has no such loader: its stylesheet stays an ordinary one.
      handler: (html, ctx) =>
        ctx.path !== '/index.html'
          ? html
          : html.replace(
              /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
              '<link rel="preload" as="style" data-app-styles href="$2">',
            ),
    },
  }
}

// The app's code is imported by the page's first script (src/boot.ts); the page asks for it at once beside
// that script. The server takes this hint out of a page that carries the first screen (server/firstScreen/page.ts).
function appEntryHint(): Plugin {
  return {
    name: 'app-entry-hint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return html
        const main = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/main.ts'),
        )
        if (main?.type !== 'chunk') return html
        const entry = html.match(/<script type="module"[^>]* src="\.\/([^"]+)"/)?.[1]
        const files = [main.fileName, ...main.imports].filter((f) => f !== entry)
        const links = files.map((f) => `<link rel="modulepreload" crossorigin href="./${f}" data-app-code>`)
        const css = [...(main.viteMetadata?.importedCss ?? [])].map(
          (f) => `<link rel="preload" as="style" data-app-styles href="./${f}">`,
        )
        return html.replace('</head>', `${[...links, ...css].join('')}</head>`)
      },
    },
  }
}

// The menu screen of a build that opens on it comes in the entry with all it draws with: as chunks of their
// own they were a dozen more requests after the entry, each a round trip on a phone's network. Multi-city
// builds open on the start screen and keep it a chunk of its own; so do the dev server and the tests.
const MENU_SCREEN = 'virtual:menu-screen'
function menuScreen(): Plugin {
  let inEntry = false
  let link = ''
  return {
    name: 'menu-screen',
    configResolved(config) {
      inEntry = config.command === 'build' && !/^(true|1|s|yes)$/i.test(String(config.env.VITE_IND_MULTI_CIDADE ?? ''))
      link = String(config.env.VITE_DES_LINK ?? '')
    },
    // The server puts the menu's first replies and pictures where this mark stands (server/firstScreen/page.ts).
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        inEntry && link && ctx.path === '/index.html'
          ? html.replace('<title>', `<!--primeira-tela:${encodeURIComponent(link)}-->\n    <title>`)
          : html,
    },
    resolveId: (id) => (id === MENU_SCREEN ? `\0${MENU_SCREEN}` : null),
    load(id) {
      if (id !== `\0${MENU_SCREEN}`) return null
      const page = '/src/screens/catalogue/CardapioPage.vue'
      return inEntry
        ? `import CardapioPage from '${page}'\nexport default async () => CardapioPage`
        : `export default () => import('${page}')`
    },
  }
}

// Plain toolkit elements (no v-model, no toolkit router) imported from the toolkit's Vue module are taken from
// one small module each instead, so they travel with the screens that use them.
const SIMPLE_ELEMENTS = [
  'IonBadge',
  'IonButton',
  'IonButtons',
  'IonCard',
  'IonCardContent',
  'IonCardHeader',
  'IonCardSubtitle',
  'IonCardTitle',
  'IonChip',
  'IonCol',
  'IonContent',
  'IonFab',
  'IonFabButton',
  'IonFooter',
  'IonGrid',
  'IonHeader',
  'IonIcon',
  'IonItem',
  'IonItemDivider',
  'IonItemGroup',
  'IonLabel',
  'IonList',
  'IonListHeader',
  'IonMenu',
  'IonNote',
  'IonRow',
  'IonSpinner',
  'IonText',
  'IonThumbnail',
  'IonTitle',
  'IonToolbar',
]
const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase())
const VIRTUAL = 'virtual:ion-element/'

function ionicPerElement(): Plugin {
  const simple = new Set(SIMPLE_ELEMENTS)
  return {
    name: 'ionic-per-element',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? `\0${id}` : null
    },
    load(id) {
      if (!id.startsWith(`\0${VIRTUAL}`)) return null
      const name = id.slice(VIRTUAL.length + 1)
      const tag = kebab(name)
      const core = tag === 'ion-icon' ? 'ionicons/components/ion-icon.js' : `@ionic/core/components/${tag}.js`
      return [
        `import { defineCustomElement } from '${core}'`,
        `import { ionElement } from '/src/components/ionElement.ts'`,
        `export const ${name} = ionElement('${tag}', defineCustomElement)`,
      ].join('\n')
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0] ?? '')) return null
      if (!code.includes('@ionic/vue')) return null
      let changed = false
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g, (whole, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
        const mine = names.filter((n) => simple.has(n))
        if (mine.length === 0) return whole
        changed = true
        const rest = names.filter((n) => !simple.has(n))
        return [
          ...mine.map((n) => `import { ${n} } from '${VIRTUAL}${n}'`),
          ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/vue'`] : []),
        ].join(';')
      })
      return changed ? { code: out, map: null } : null
    },
  }
}

// The panel's page takes its own copy of what it shares with the app (Vue, the value helpers): shared, they
// would leave the app's entry for a common chunk, one more request before the menu shows.
const PANEL_COPY = '?painel'
function panelOwnGraph(): Plugin {
  const inPanel = (id: string) =>
    id.includes(PANEL_COPY) || /[\\/](src[\\/]painel[\\/]|painel[\\/]index\.html)/.test(id)
  const NO_POLYFILL = '\0painel-no-preload-polyfill'
  return {
    name: 'panel-own-graph',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer, options) {
      if (!importer || !inPanel(importer) || source.startsWith('\0')) return null
      // One chunk, nothing to preload: the app's polyfill chunk is left to the app.
      if (source === 'vite/modulepreload-polyfill') return NO_POLYFILL
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (!resolved || resolved.external || resolved.id.startsWith('\0') || resolved.id.includes('?')) return resolved
      return inPanel(resolved.id) ? resolved : { ...resolved, id: resolved.id + PANEL_COPY }
    },
    load(id) {
      if (id === NO_POLYFILL) return ''
      return id.endsWith(PANEL_COPY) ? readFileSync(id.slice(0, -PANEL_COPY.length), 'utf8') : null
    },
  }
}

// The app's manifest is not the panel's: the panel is no installable app.
function panelWithoutManifest(): Plugin {
  return {
    name: 'panel-without-manifest',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.path === '/painel/index.html' ? html.replace(/\s*<link rel="manifest"[^>]*>/, '') : html,
    },
  }
}

export default defineConfig({
  plugins: [
    panelOwnGraph(),
    ionicPerElement(),
    menuScreen(),
    vue(),
    VitePWA({
      // Registered by main.ts, and only in web-page builds.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Lumbreta',
        short_name: 'Lumbreta',
        description: 'Peça na Lumbreta: lanches, porções, pizzas e açaí.',
        lang: 'pt-BR',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#b3261e',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The shell and every screen's chunk, so that a screen never opened still opens offline.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // The establishment's panel is a page of its own: none of it in the app's precache.
        globIgnores: ['painel/**', 'assets/painel-*'],
        navigateFallback: 'index.html',
        // The password-reset page is the server's own, opened from a mail link; the panel is its own page.
        navigateFallbackDenylist: [/\/api-V1\//, /\/img\//, /^\/redefinir-senha/, /^\/painel(\/|$)/],
        // A new build takes over at once; the page keeps running and the next visit is on the new build.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Pictures may be shown from the cache; API replies (prices, hours, order status) never are.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/img/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    nonBlockingStyles(),
    appEntryHint(),
    panelWithoutManifest(),
    precompress(),
  ],
  base: './',
  // The icon set's single files, for icons drawn inline (components/SvgIcon.vue).
  resolve: {
    alias: [{ find: /^ionicon-svg\//, replacement: `${join(import.meta.dirname, 'node_modules/ionicons/dist/svg')}/` }],
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // The establishment's panel is a second page of the same build, served at /painel/.
      input: { index: join(import.meta.dirname, 'index.html'), painel: join(import.meta.dirname, 'painel/index.html') },
      // Ionic's per-component modules are side-effect free; without this every component lands in the first chunk.
      treeshake: {
        // The toolkit's Vue module declares some components without a purity mark (its tab bar among them).
        manualPureFunctions: ['defineComponent'],
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          // The router's devtools hook is off in production builds; its module is dead weight.
          { test: /[\\/]vue-router[\\/]dist[\\/]devtools/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Storage takes its cipher from outside; tests read and write through it at once.
    setupFiles: ['src/core/cipherSetup.ts'],
  },
})

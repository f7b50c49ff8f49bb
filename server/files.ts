// What the server sends besides the API: the menu's pictures under /img/, the built app at / (with the menu's
// first screen drawn into its page) and the panel's page under /painel/.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { buildConfig } from '../src/config/buildConfig'
import { registerFirstScreen } from './firstScreen/page'
import { ROOT, readBuildSettings } from './infra/settings'

// Ionic sets styles inline; scripts only from this origin.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

// A picture is never a document that runs anything.
const IMG_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

const DEFAULT_IMG_DIR = join(ROOT, 'server/seed/img')

export interface Files {
  // undefined: the seed's pictures; null: none.
  imgDir: string | null | undefined
  distDir: string | null
  desToken: string
  tokenServer: string
}

export async function serveFiles(app: FastifyInstance, files: Files): Promise<void> {
  const imgDir = files.imgDir === undefined ? DEFAULT_IMG_DIR : files.imgDir
  if (imgDir && existsSync(imgDir)) {
    await app.register(fastifyStatic, {
      root: imgDir,
      prefix: '/img/',
      decorateReply: false,
      index: false,
      setHeaders: (res) => {
        res.header('content-security-policy', IMG_CSP)
        // A changed picture comes under a new name, as the hashed bundles do.
        res.header('cache-control', 'public, max-age=31536000')
      },
    })
  }

  const { distDir, desToken, tokenServer } = files
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    // The reads' suffix as the build makes it: its version from the build settings, the tokens checked here.
    const built = buildConfig({ ...readBuildSettings(), VITE_DES_TOKEN: desToken, VITE_TOKEN_SERVER: tokenServer })
    registerFirstScreen(app, {
      distDir,
      suffix: built.FINAL_URL_SERVICE,
      versao: { ID_ORIGEM: built.ID_ORIGEM, NUM_VERSAO: built.NUM_VERSAO },
      csp: APP_CSP,
      look: { appName: built.APP_NAME, sideMenu: built.IND_MEU_CARDAPIO },
    })
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // A list: with precompressed copies the handler finds the index only in a list.
      index: ['index.html'],
      // The .br and .gz copies written by the build are sent as they are.
      preCompressed: true,
      setHeaders: (res, path) => {
        res.header('content-security-policy', APP_CSP)
        // Hashed bundles never change; the page itself must be fetched fresh after a new build.
        res.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    // The panel is one page whose screens follow the '#': any other address under it leads to that page,
    // whose asset links are relative to /painel/.
    app.get('/painel', (_request, reply) => reply.redirect('/painel/'))
    app.get('/painel/*', (request, reply) => {
      const rest = (request.params as { '*': string })['*']
      // The panel's API answers in its own shape, also for an address it does not have.
      if (rest.startsWith('api/')) return reply.code(404).send({ erro: 'Recurso não encontrado.' })
      if (rest === '' || rest === 'index.html') return reply.sendFile('painel/index.html')
      return reply.redirect('/painel/')
    })
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('O app ainda não foi construído: rode "npm run build" (ou "npm start") e recarregue.\n'),
    )
  }
}

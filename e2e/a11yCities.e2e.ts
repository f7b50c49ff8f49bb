// The multi-city start screens and the establishment list as axe-core sees them, and whole on a 320 px phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CITIES_SEED, cityBuild } from './cityBuild'
import { freshLoad, launch, type Session, settled, touch } from './harness'
import { axe } from './screens'
import { offScreen } from './screensOrder'

/**
 * Both builds must end at this address, whichever start screen led there, so one constant serves
 * both list rows.
 */
const LIST = '#!/estabelecimentos/florianopolis-sc'

// The start screen again, without being sent on to the city chosen before.
async function start(s: Session): Promise<void> {
  await freshLoad(s.page, `${s.server.url}#!/inicial/N`)
  await touch(s.page)
  // Several buttons may match, and Playwright's waitFor rejects a locator with more than one
  // match, hence first().
  await s.page.locator('.caixa .botao').first().waitFor()
}
/**
 * Waits for the address, then for an entry in the closed section: the seed has to yield at least
 * one closed establishment or this times out.
 */
async function listed(s: Session): Promise<void> {
  await s.page.waitForURL((u) => u.hash === LIST)
  await s.page.locator('.secao-fechados .estabelecimento').first().waitFor()
}

/**
 * Rows share one page and each runs twice, at 390 and at 320 px, so open has to work from whatever
 * screen the previous test left; beginning with start() ensures that.
 */
type Row = { name: string; open: (s: Session) => Promise<void> }
const BUILDS: { page: string; rows: Row[] }[] = [
  {
    page: 'inicial',
    rows: [
      {
        name: 'start screen with the city and neighbourhood lists',
        open: async (s) => {
          await start(s)
          // Options of a collapsed select don't count as visible, so this waits for "attached";
          // the default state would time out.
          await s.page
            .locator('select.lista-cidade option', { hasText: 'Florianópolis/SC' })
            .waitFor({ state: 'attached' })
        },
      },
      {
        name: 'establishment list',
        open: async (s) => {
          await start(s)
          // The city goes first because choosing it brings its neighbourhoods; selectOption then
          // waits for "Centro" to appear.
          await s.page.locator('select.lista-cidade').selectOption({ label: 'Florianópolis/SC' })
          await s.page.locator('select.lista-bairro').selectOption({ label: 'Centro' })
          await s.page.getByRole('button', { name: 'Buscar Estabelecimentos' }).click()
          await listed(s)
        },
      },
    ],
  },
  {
    page: 'inicial-cidade',
    rows: [
      {
        name: 'start screen with a button per city',
        open: async (s) => {
          await start(s)
          await s.page.locator('.botao-cidade', { hasText: 'São José' }).waitFor()
        },
      },
      {
        name: "a city's establishment list",
        open: async (s) => {
          await start(s)
          await s.page.locator('.botao-cidade', { hasText: 'Florianópolis' }).click()
          await listed(s)
        },
      },
    ],
  },
]

describe.each(BUILDS)('multi-city build with the "$page" start page', ({ page, rows }) => {
  let s: Session
  beforeAll(async () => {
    // The hook may have to run a whole Vite build, or wait for another file's, hence the long
    // timeout.
    s = await launch({ DIST_DIR: await cityBuild({ VITE_PAGE_INICIAL: page }), SEED: CITIES_SEED })
  }, 180_000)
  afterAll(async () => {
    await s?.close()
  })

  it.each(rows)('$name has no axe violation', async ({ name, open }) => {
    // Set in each test, since the 320 px tests resize the same page.
    await s.page.setViewportSize({ width: 390, height: 844 })
    await open(s)
    // axe reads colours as painted.
    await settled(s.page)
    expect(await axe(s.page), name).toEqual([])
  })

  it.each(rows)('$name is whole on a 320 px wide phone', async ({ name, open }) => {
    await s.page.setViewportSize({ width: 320, height: 640 })
    await open(s)
    expect(await offScreen(s.page), name).toEqual([])
  })
})

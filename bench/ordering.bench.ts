// Pricing of a large item, and the cart recompute with and without its enciphered write.
import { toRaw } from 'vue'
import { CONFIG } from '../src/config/config'
import { memoryBackend, setStorageBackends } from '../src/core/storage'
import { calTotaisCarrinho } from '../src/ordering/cartTotals'
import { makeCart, makeGroup, makeItem, makeLine, makeOption } from '../src/ordering/fixtures'
import type { CardapioItem } from '../src/ordering/model'
import { calValoresItem } from '../src/ordering/pricing'
import { calCarrinho, setCarrinho } from '../src/store/cartOps'
import { globals, resetState } from '../src/store/state'
import { measure, row } from './timing'

// Every mode in turn, each option chosen once with its own price, so every rounding path runs.
function bigItem(groups: number, options: number): CardapioItem {
  // Group g gets mode g % 4 + 1 and threshold g % 3, so group 5 has mode 2 and threshold 2. Ten
  // groups reach all four modes, while the three groups of a cart line below reach modes 1 to 3.
  return makeItem(
    Array.from({ length: groups }, (_, g) =>
      makeGroup(
        { des_elemento: `Grupo ${g}`, ind_forma_calculo_elemento: (g % 4) + 1, qtd_cobrar_a_partir: g % 3 },
        Array.from({ length: options }, (_, o) =>
          makeOption({
            des_item: `Opção ${g}.${o}`,
            val_preco_final: 1 + g + o / 10,
            qtd_item_usuario: 1 + (o % 2),
            des_observacao: o % 3 === 0 ? 'sem sal' : '',
          }),
        ),
      ),
    ),
  )
}

const BATCH = 1000

export default function run(): void {
  const item = bigItem(10, 10)
  const priced = calValoresItem(item, 2)
  console.log(
    `10 groups × 10 options: valorUnitario ${priced.valorUnitario}, description ${priced.desItemCompleta.length} chars`,
  )
  // Each measured run holds BATCH calls, so the figure is divided by BATCH before it is printed.
  const pricing = measure(() => {
    for (let i = 0; i < BATCH; i++) calValoresItem(item, 2)
  })
  console.log(row(`calValoresItem, 10×10 item (per call)`, pricing / BATCH))

  // In place before the state and cart calls below, so what they store goes to memory.
  setStorageBackends(memoryBackend(), memoryBackend(), { passphrase: 'bench-frase-secreta-de-33-letras!' })
  resetState()
  // Quantities cycle 1, 2, 3. The quantity priced and qtdTotal use the same expression and must
  // stay equal, or a line's values would belong to another quantity.
  const lines = Array.from({ length: 50 }, (_, i) => {
    const lineItem = bigItem(3, 5)
    const v = calValoresItem(lineItem, 1 + (i % 3))
    return makeLine({ estabelecimentoCardapio: lineItem, qtdTotal: 1 + (i % 3), ...v })
  })
  setCarrinho(
    makeCart({
      itens: lines,
      cuponDesconto: { per_desconto: 10 },
      estabelecimentoFormaEntrega: { id: 1, ind_delivery: 'S' },
      usuarioCartaoCredito: { des_token: 'c1', num_validacao: '123' },
    }),
  )
  // Set before both measurements, because the pure totals take this address as an argument.
  globals.endereco.usuarioEndereco = { id: 3, val_entrega: 6.5 }
  // toRaw hands over the plain object behind Vue's proxy. The length counts UTF-16 units, so an
  // accented letter counts once.
  const json = JSON.stringify(toRaw(globals.carrinho))
  console.log(`50-line cart: ${(json.length / 1024).toFixed(1)} kB of JSON, ${CONFIG.LOCAL_CARRINHO} in memory store`)

  // A hundred calls per run, hence the division by 100 below. toRaw keeps reactive tracking out of
  // this figure.
  const pure = measure(() => {
    for (let i = 0; i < 100; i++) calTotaisCarrinho(toRaw(globals.carrinho), globals.endereco.usuarioEndereco)
  })
  // One call per run, so this figure is already per call and comparable with pure / 100.
  const full = measure(() => calCarrinho())
  console.log(row('calTotaisCarrinho, 50 lines (pure, per call)', pure / 100))
  console.log(row('calCarrinho, 50 lines (recompute + enciphered write)', full, pure / 100))
}

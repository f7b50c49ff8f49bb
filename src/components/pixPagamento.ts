// What the PIX card does: draws the code's QR (the library comes only with the screens that show one) and
// copies the code to the clipboard.
import { notificationError, notificationSucess } from '../store/feedback'

export const COPIADO = 'Código copiado.'
export const NAO_COPIADO = 'Não foi possível copiar o código: selecione o texto e copie.'

// An SVG picture as an image address: the page never takes the library's markup as its own.
export async function qrDoCodigo(codigo: string): Promise<string> {
  const qrcode = await import('qrcode')
  const svg = await qrcode.toString(codigo, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

// The code of an order still waiting for its PIX payment; null for any other order.
export function codigoPix(pedido: Record<string, unknown> | null | undefined): string | null {
  const pix = pedido?.pedido_pix as Record<string, unknown> | null | undefined
  return pix?.ind_aguardando === 'S' && typeof pix.des_codigo === 'string' && pix.des_codigo !== ''
    ? pix.des_codigo
    : null
}

type Escreve = (texto: string) => Promise<void>

const doNavegador = (): Escreve | null => {
  const c = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  return c ? (texto) => c.writeText(texto) : null
}

export async function copiaCodigo(codigo: string, escreve: Escreve | null = doNavegador()): Promise<boolean> {
  try {
    if (!escreve) throw new Error('sem área de transferência')
    await escreve(codigo)
    notificationSucess(COPIADO)
    return true
  } catch {
    notificationError(NAO_COPIADO)
    return false
  }
}

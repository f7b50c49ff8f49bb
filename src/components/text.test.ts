/*
 * Runs each sample through texto and textoPresente side by side: 'null' and {} print only through
 * the first, while 0 prints through both.
 */
import { describe, expect, it } from 'vitest'
import { texto, textoPresente } from './text'

describe('text filters', () => {
  it.each([
    [null, '', ''],
    [undefined, '', ''],
    ['null', 'null', ''],
    ['', '', ''],
    [{}, '[object Object]', ''],
    [0, '0', '0'],
    [12.5, '12.5', '12.5'],
    ['Pizza', 'Pizza', 'Pizza'],
  ])('%o prints %o, or %o where empty markers count as nothing', (v, plain, present) => {
    expect(texto(v)).toBe(plain)
    expect(textoPresente(v)).toBe(present)
  })
})

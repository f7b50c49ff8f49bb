// The cipher's code comes after the first screen: what is written before it arrives reads back at once and is
// stored, in the usual enciphered format, once it is in; a stored record is never mistaken for none.
import { beforeEach, expect, it, vi } from 'vitest'
import * as cipher from './cipher'

type Storage = typeof import('./storage')
let storage: Storage
let store: ReturnType<Storage['memoryBackend']>

beforeEach(async () => {
  vi.resetModules()
  // A module of its own, as a page has before main.ts loads the cipher.
  storage = await import('./storage')
  store = storage.memoryBackend()
  storage.setStorageBackends(store, storage.memoryBackend(), { passphrase: 'frase', prefix: 'p' })
})

it('keeps early writes in memory, then stores them enciphered as the cipher would have', async () => {
  expect(storage.setLocalStorage('carrinho', { itens: [1] })).toBe(true)
  storage.setLocalStorage('apagado', 1)
  storage.clearLocalStorage('apagado')
  expect(store.map.size).toBe(0)
  expect(storage.getLocalStorage('carrinho')).toEqual({ itens: [1] })
  expect(storage.hasStored(['carrinho'])).toBe(false)

  await storage.loadCipher()
  expect([...store.map.keys()]).toEqual(['p:carrinho'])
  expect(cipher.decrypt(store.getItem('p:carrinho') as string, 'frase')).toBe('{"itens":[1]}')
  expect(storage.getLocalStorage('carrinho')).toEqual({ itens: [1] })
})

it('tells a stored record apart, and reads it once the cipher is in', async () => {
  store.setItem('p:usuario', cipher.encrypt('{"des_token":"t"}', 'frase'))
  expect(storage.hasStored(['carrinho', 'usuario'])).toBe(true)
  expect(storage.hasStored(['carrinho'])).toBe(false)
  await storage.loadCipher()
  expect(storage.getLocalStorage('usuario')).toEqual({ des_token: 't' })
})

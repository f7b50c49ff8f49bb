import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type Session } from './harness'
import { placeOrder } from './placeOrder'
import { signIn } from './signIn'

describe('checkout', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
    await signIn(s)
  })
  afterAll(async () => {
    await s?.close()
  })
  it('places', async () => {
    const token = await placeOrder(s)
    expect(token).not.toBe('')
    await s.shot('checkout-fim')
  })
})

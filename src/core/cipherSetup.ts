// Tests read and write storage at once, as a page does after main.ts has loaded the cipher.
import * as cipher from './cipher'
import { setCipher } from './storage'

setCipher(cipher)

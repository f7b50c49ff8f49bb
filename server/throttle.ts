// Sign-in throttling: failed attempts are counted in a small table, so the count survives restarts and needs no
// shared memory. Failures count per login from one client address, so a stranger's guesses lock out only the
// stranger; per client address, across logins; and per login from every address, a larger bound that keeps
// guessing spread over many addresses slow. Past a limit a sign-in is refused, before any password is checked,
// until the oldest counted failure leaves the window.
import type { Platform } from './platform'
import { accountSql } from './repo/account'

const chaveLogin = (login: string): string => `login:${login.toLowerCase()}`
// As JSON with the login last: every address's count of one login ends in the same text, and no login can
// end in another's.
const chaveLoginEndereco = (login: string, ip: string): string => `par:${JSON.stringify([ip, login.toLowerCase()])}`
const fimDoLogin = (login: string): string => `,${JSON.stringify(login.toLowerCase())}]`
const chaveEndereco = (ip: string): string => `ip:${ip}`

async function contagem(p: Platform, chave: string, desde: number): Promise<number> {
  const row = (await accountSql(p.db).attempts.get(chave, desde)) as { n: number }
  return row.n
}

async function espera(p: Platform, chave: string, limite: number, agoraMs: number): Promise<number> {
  const janela = p.loginLimits.windowMs
  const desde = agoraMs - janela
  if ((await contagem(p, chave, desde)) < limite) return 0
  // The attempt that has to drop out of the window for one more try to be allowed.
  const alvo = (await accountSql(p.db).latestAttempt.get(chave, desde, limite - 1)) as
    | { num_momento: number }
    | undefined
  return alvo ? alvo.num_momento + janela - agoraMs : janela
}

// Milliseconds until the next attempt may go on; 0 when it may go on now.
export async function esperaLogin(p: Platform, login: string, ip: string): Promise<number> {
  const agoraMs = p.now().getTime()
  const l = p.loginLimits
  return Math.max(
    await espera(p, chaveLoginEndereco(login, ip), l.perLogin, agoraMs),
    await espera(p, chaveEndereco(ip), l.perAddress, agoraMs),
    await espera(p, chaveLogin(login), l.perLoginTotal, agoraMs),
  )
}

export const minutosDeEspera = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))

// The refusal text while any count is at its limit; null when the attempt may go on.
export async function bloqueioLogin(p: Platform, login: string, ip: string): Promise<string | null> {
  const ms = await esperaLogin(p, login, ip)
  if (ms <= 0) return null
  const minutos = minutosDeEspera(ms)
  return `Muitas tentativas de login sem sucesso. Tente novamente em ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}.`
}

export async function registraFalha(p: Platform, login: string, ip: string): Promise<void> {
  const agoraMs = p.now().getTime()
  const insere = accountSql(p.db).addAttempt
  await p.db.tx(async () => {
    await insere.run(chaveLoginEndereco(login, ip), agoraMs)
    await insere.run(chaveEndereco(ip), agoraMs)
    await insere.run(chaveLogin(login), agoraMs)
    await accountSql(p.db).pruneAttempts.run(agoraMs - p.loginLimits.windowMs)
  })
}

// A correct password clears that address's count for the login; the address and the login's total keep theirs,
// so signing in now and then does not buy a guesser more tries.
export async function limpaFalhas(p: Platform, login: string, ip: string): Promise<void> {
  await accountSql(p.db).clearAttempts.run(chaveLoginEndereco(login, ip))
}

// A new password makes every earlier guess at the login moot.
export async function limpaFalhasDoLogin(p: Platform, login: string): Promise<void> {
  const sufixo = fimDoLogin(login)
  await accountSql(p.db).clearLoginAttempts.run(chaveLogin(login), sufixo, sufixo)
}

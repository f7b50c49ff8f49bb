// Sign-in throttling: attempts are counted in a small table, so the count survives restarts and needs no shared
// memory. Failures count per login from one client address, so a stranger's guesses lock out only the stranger;
// per client address, across logins; and per login from every address, a larger bound that stops guessing spread
// over many addresses. That last bound holds only addresses the login has never signed in from: an address that
// gave the right password before goes on under its own counts, so strangers reaching the bound cannot lock the
// owner out. Past a limit a sign-in is refused, before any password is checked, until the oldest counted failure
// leaves the window. Customers' and staff's counts live under names of their own.

import { accountSql } from '../accounts/repository'
import type { Platform } from './platform'

export type Escopo = 'cliente' | 'painel'

// How long an address that signed in stays one the login knows.
export const CONHECIDO_MS = 90 * 24 * 60 * 60 * 1000

// Customers' names keep the prefixes they always had; staff's start with `painel:`.
const ns = (escopo: Escopo): string => (escopo === 'painel' ? 'painel:' : '')
const chaveLogin = (e: Escopo, login: string): string => `${ns(e)}login:${login.toLowerCase()}`
// As JSON with the login last: every address's count of one login ends in the same text, and no login can
// end in another's.
const par = (ip: string, login: string): string => JSON.stringify([ip, login.toLowerCase()])
const chaveLoginEndereco = (e: Escopo, login: string, ip: string): string => `${ns(e)}par:${par(ip, login)}`
const chaveEndereco = (e: Escopo, ip: string): string => `${ns(e)}ip:${ip}`
// The address signed in to the login; its moment is the latest success.
const chaveConhecido = (e: Escopo, login: string, ip: string): string => `${ns(e)}entrou:${par(ip, login)}`
const fimDoLogin = (login: string): string => `,${JSON.stringify(login.toLowerCase())}]`

async function contagem(p: Platform, chave: string, desde: number): Promise<number> {
  return (await accountSql(p.db).attempts.get(chave, desde))?.n ?? 0
}

async function espera(p: Platform, chave: string, limite: number, agoraMs: number): Promise<number> {
  const janela = p.loginLimits.windowMs
  const desde = agoraMs - janela
  if ((await contagem(p, chave, desde)) < limite) return 0
  // The attempt that has to drop out of the window for one more try to be allowed.
  const alvo = await accountSql(p.db).latestAttempt.get(chave, desde, limite - 1)
  return alvo ? alvo.num_momento + janela - agoraMs : janela
}

// Milliseconds until the next attempt may go on; 0 when it may go on now.
export async function esperaLogin(p: Platform, escopo: Escopo, login: string, ip: string): Promise<number> {
  const agoraMs = p.now().getTime()
  const l = p.loginLimits
  const conhecido = (await contagem(p, chaveConhecido(escopo, login, ip), agoraMs - CONHECIDO_MS)) > 0
  return Math.max(
    await espera(p, chaveLoginEndereco(escopo, login, ip), l.perLogin, agoraMs),
    await espera(p, chaveEndereco(escopo, ip), l.perAddress, agoraMs),
    conhecido ? 0 : await espera(p, chaveLogin(escopo, login), l.perLoginTotal, agoraMs),
  )
}

export const minutosDeEspera = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000))

// A customer's refusal text while any count is at its limit; null when the attempt may go on.
export async function bloqueioLogin(p: Platform, login: string, ip: string): Promise<string | null> {
  const ms = await esperaLogin(p, 'cliente', login, ip)
  if (ms <= 0) return null
  const minutos = minutosDeEspera(ms)
  return `Muitas tentativas de login sem sucesso. Tente novamente em ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}.`
}

export async function registraFalha(p: Platform, escopo: Escopo, login: string, ip: string): Promise<void> {
  const agoraMs = p.now().getTime()
  const q = accountSql(p.db)
  await p.db.tx(async () => {
    await q.addAttempt.run(chaveLoginEndereco(escopo, login, ip), agoraMs)
    await q.addAttempt.run(chaveEndereco(escopo, ip), agoraMs)
    await q.addAttempt.run(chaveLogin(escopo, login), agoraMs)
    await q.pruneAttempts.run(agoraMs - p.loginLimits.windowMs)
    await q.pruneKnown.run(agoraMs - CONHECIDO_MS)
  })
}

// A correct password clears that address's count for the login and makes the address one the login knows; the
// address and the login's total keep their counts, so signing in now and then does not buy a guesser more tries.
export async function registraEntrada(p: Platform, escopo: Escopo, login: string, ip: string): Promise<void> {
  const q = accountSql(p.db)
  const conhecido = chaveConhecido(escopo, login, ip)
  await p.db.tx(async () => {
    await q.clearAttempts.run(chaveLoginEndereco(escopo, login, ip))
    await q.clearAttempts.run(conhecido)
    await q.addAttempt.run(conhecido, p.now().getTime())
  })
}

// A customer's new password makes every earlier guess at the login moot, and the addresses that knew the old one
// are not vouched for any more: it may be the one that leaked.
export async function limpaFalhasDoLogin(p: Platform, login: string): Promise<void> {
  const sufixo = fimDoLogin(login)
  await accountSql(p.db).clearLoginAttempts.run(chaveLogin('cliente', login), sufixo, sufixo)
}

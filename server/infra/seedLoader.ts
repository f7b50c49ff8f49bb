// The seed: a JSON file of demo data checked on the way in and written into an empty database.
import { loadEquipe } from '../panel/seed'
import { loadPix, PIX_CAMPOS } from '../pix/seed'
import { isRec, type Rec } from './check'
import { type Db, searchForm, syncIdentities } from './db'
import { hashPasswordSync, isPasswordHash } from './password'

const json = (v: unknown): string => JSON.stringify(v)

function without(record: Rec, ...keys: string[]): Rec {
  const out: Rec = { ...record }
  for (const k of keys) delete out[k]
  return out
}

const arr = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : [])
const str = (v: unknown): string | null => (v === undefined || v === null ? null : String(v))
const num = (v: unknown): number | null => (v === undefined || v === null || v === '' ? null : Number(v))

class SeedError extends Error {}

function need(ok: unknown, what: string): asserts ok {
  if (!ok) throw new SeedError(`seed: ${what}`)
}

// Option ids are unique within an item and a dependent group names an option of another group of it.
function checkItem(item: Rec): void {
  const grupos = arr(item.estabelecimento_cardapio_elemento)
  const opcoes = new Map<string, string>()
  for (const g of grupos) {
    for (const o of arr(g.estabelecimento_cardapio_elemento_item)) {
      need(!opcoes.has(String(o.id)), `item ${item.id}: option id ${o.id} repeated`)
      opcoes.set(String(o.id), String(g.id))
      need(Number.isFinite(Number(o.val_preco_final)), `item ${item.id}: option ${o.id} has no val_preco_final`)
    }
  }
  for (const g of grupos) {
    const pai = g.id_estabelecimento_cardapio_elemento_item
    if (pai === null || pai === undefined || pai === '') continue
    need(opcoes.has(String(pai)), `item ${item.id}: group ${g.id} depends on unknown option ${pai}`)
    need(opcoes.get(String(pai)) !== String(g.id), `item ${item.id}: group ${g.id} depends on itself`)
  }
}

export async function loadSeed(db: Db, seed: unknown, now: string): Promise<void> {
  need(isRec(seed), 'not a JSON object')
  const load = async () =>
    db.tx(async () => {
      for (const o of arr(seed.config_origens)) {
        await db
          .prepare(
            'INSERT INTO config_origem (id, des_termo_uso, ind_login_social, des_link_download, ind_status_origem) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            o.id,
            str(o.des_termo_uso),
            o.ind_login_social === true ? 1 : 0,
            str(o.des_link_download),
            str(o.ind_status_origem) ?? 'A',
          )
        for (const v of arr(o.config_origens_versoes)) {
          await db
            .prepare(
              'INSERT INTO config_origem_versao (id_origem, num_versao, des_versao, ind_status_versao) VALUES (?, ?, ?, ?)',
            )
            .run(o.id, v.num_versao, str(v.des_versao), str(v.ind_status_versao) ?? 'A')
        }
      }
      for (const c of arr(seed.cidades)) {
        await db
          .prepare('INSERT INTO cidade (id, des_cidade, des_sigla, des_estado, des_link) VALUES (?, ?, ?, ?, ?)')
          .run(c.id, c.des_cidade, c.des_sigla, c.des_estado, c.des_link)
        for (const b of arr(c.bairros)) {
          await db
            .prepare('INSERT INTO bairro (id, id_cidade, des_bairro) VALUES (?, ?, ?)')
            .run(b.id, c.id, b.des_bairro)
        }
      }
      for (const c of arr(seed.ceps)) {
        const rua = String(c.des_endereco ?? '')
        await db
          .prepare(
            'INSERT INTO cep (num_cep, des_endereco, des_endereco_busca, des_complemento, id_cidade, id_bairro, ind_valida_endereco) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            String(c.num_cep),
            rua,
            searchForm(rua),
            str(c.des_complemento),
            c.id_cidade,
            num(c.id_bairro),
            str(c.ind_valida_endereco) ?? 'S',
          )
      }
      for (const [ordem, tipo] of arr(seed.tipos_avaliacao).entries()) {
        await db
          .prepare('INSERT INTO tipo_avaliacao (id, des_tipo_avaliacao, num_nota, ordem) VALUES (?, ?, ?, ?)')
          .run(tipo.id, tipo.des_tipo_avaliacao, Number(tipo.num_nota ?? 5), ordem)
      }
      for (const e of arr(seed.estabelecimentos)) await loadEstabelecimento(db, e)
      for (const c of arr(seed.cupon_descontos)) {
        await db
          .prepare(
            `INSERT INTO cupon_desconto (id, des_codigo_cupon, id_estabelecimento, des_cupon, per_desconto, val_desconto,
           val_pedido_minimo, dat_inicio, dat_fim, ind_ativo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            c.id,
            c.des_codigo_cupon,
            c.id_estabelecimento,
            str(c.des_cupon),
            Number(c.per_desconto ?? 0),
            Number(c.val_desconto ?? 0),
            Number(c.val_pedido_minimo ?? 0),
            c.dat_inicio,
            c.dat_fim,
            str(c.ind_ativo) ?? 'S',
          )
      }
      for (const u of arr(seed.usuarios)) await loadUsuario(db, u, now)
      for (const m of arr(seed.equipe)) await loadEquipe(db, m)
      await syncIdentities(db)
    })
  try {
    await load()
  } catch (err) {
    if (err instanceof SeedError) throw err
    throw new SeedError(`seed: ${(err as Error).message}`)
  }
}

async function loadEstabelecimento(db: Db, e: Rec): Promise<void> {
  const filhos = [
    'estabelecimento_bairro',
    'estabelecimento_forma_entrega',
    'estabelecimento_forma_pgto',
    'estabelecimento_horario',
    'estabelecimento_pre_endereco',
    'cardapio',
    'ind_aberto',
    ...PIX_CAMPOS,
  ]
  await db
    .prepare(
      `INSERT INTO estabelecimento (id, des_token, des_link, des_estabelecimento, id_cidade, id_bairro, val_pedido_minimo, ind_ativo, dados)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.id,
      e.des_token,
      e.des_link,
      e.des_estabelecimento,
      e.id_cidade,
      num(e.id_bairro),
      Number(e.val_pedido_minimo ?? 0),
      str(e.ind_ativo) ?? 'S',
      json(without(e, ...filhos)),
    )
  for (const b of arr(e.estabelecimento_bairro)) {
    await db
      .prepare(
        'INSERT INTO estabelecimento_bairro (id_estabelecimento, id_bairro, ind_atende, val_entrega, val_pedido_entrega_gratis) VALUES (?, ?, ?, ?, ?)',
      )
      .run(e.id, b.id_bairro, str(b.ind_atende) ?? 'S', Number(b.val_entrega ?? 0), num(b.val_pedido_entrega_gratis))
  }
  for (const [ordem, f] of arr(e.estabelecimento_forma_entrega).entries()) {
    await db
      .prepare(
        `INSERT INTO estabelecimento_forma_entrega (id, id_estabelecimento, id_forma_entrega, des_forma_entrega, ind_delivery, des_qtd_tempo_entrega, ordem)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        f.id,
        e.id,
        f.id_forma_entrega ?? f.id,
        f.des_forma_entrega,
        f.ind_delivery,
        str(f.des_qtd_tempo_entrega),
        ordem,
      )
  }
  for (const [ordem, p] of arr(e.estabelecimento_forma_pgto).entries()) {
    await db
      .prepare(
        `INSERT INTO estabelecimento_forma_pgto (id, id_estabelecimento, id_forma_pgto, des_forma_pgto, ind_dinheiro, ind_bandeira, ind_pgto_online, ordem)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.id,
        e.id,
        p.id_forma_pgto ?? p.id,
        p.des_forma_pgto,
        p.ind_dinheiro ?? 'N',
        p.ind_bandeira ?? 'N',
        p.ind_pgto_online ?? 'N',
        ordem,
      )
    const entregas = Array.isArray(p.ids_forma_entrega)
      ? p.ids_forma_entrega
      : arr(e.estabelecimento_forma_entrega).map((f) => f.id)
    for (const idEntrega of entregas) {
      await db
        .prepare(
          'INSERT INTO estabelecimento_forma_pgto_entrega (id_estabelecimento_forma_pgto, id_estabelecimento_forma_entrega) VALUES (?, ?)',
        )
        .run(p.id, idEntrega)
    }
    for (const [ordemBandeira, b] of arr(p.estabelecimento_forma_pgto_bandeira).entries()) {
      await db
        .prepare(
          `INSERT INTO estabelecimento_forma_pgto_bandeira (id, id_estabelecimento_forma_pgto, id_forma_pgto_bandeira, des_bandeira, ordem)
         VALUES (?, ?, ?, ?, ?)`,
        )
        .run(b.id, p.id, b.id_forma_pgto_bandeira ?? b.id, b.des_bandeira, ordemBandeira)
    }
  }
  await loadPix(db, e)
  for (const h of arr(e.estabelecimento_horario)) {
    await db
      .prepare(
        'INSERT INTO estabelecimento_horario (id_estabelecimento, ind_dia_semana, hor_inicio, hor_fim) VALUES (?, ?, ?, ?)',
      )
      .run(e.id, Number(h.ind_dia_semana), String(h.hor_inicio), String(h.hor_fim))
  }
  for (const p of arr(e.estabelecimento_pre_endereco)) {
    await db
      .prepare('INSERT INTO estabelecimento_pre_endereco (id_estabelecimento, dados) VALUES (?, ?)')
      .run(e.id, json(p))
  }
  for (const [ordem, c] of arr(e.cardapio).entries()) {
    await db
      .prepare(
        'INSERT INTO categoria (id, id_estabelecimento, des_categoria, des_complementar, ordem) VALUES (?, ?, ?, ?, ?)',
      )
      .run(c.id, e.id, c.des_categoria, str(c.des_complementar), ordem)
    for (const [ordemItem, item] of arr(c.estabelecimento_cardapio).entries()) {
      checkItem(item)
      await db
        .prepare(
          `INSERT INTO cardapio_item (id, id_estabelecimento, id_categoria, ordem, ind_ativo, ind_adicional_carrinho, val_embalagem, dados)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          item.id,
          e.id,
          c.id,
          ordemItem,
          str(item.ind_ativo) ?? 'S',
          str(item.ind_adicional_carrinho) ?? 'N',
          Number(item.val_embalagem ?? 0),
          json(without(item, 'ind_ativo', 'ind_adicional_carrinho', 'val_embalagem')),
        )
    }
  }
}

async function loadUsuario(db: Db, u: Rec, now: string): Promise<void> {
  const senha = str(u.des_senha)
  await db
    .prepare(
      `INSERT INTO usuario (id, des_email, des_senha, des_usuario, num_fone1, dat_nascimento, ind_newsletter, ind_termos,
       ind_validado, id_facebook, ind_sexo, dat_cadastro) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.id,
      u.des_email,
      senha === null ? null : isPasswordHash(senha) ? senha : hashPasswordSync(senha),
      u.des_usuario,
      str(u.num_fone1),
      str(u.dat_nascimento),
      str(u.ind_newsletter) ?? 'N',
      str(u.ind_termos) ?? 'N',
      str(u.ind_validado) ?? 'N',
      str(u.id_facebook),
      str(u.ind_sexo),
      str(u.dat_cadastro) ?? now,
    )
  for (const a of arr(u.usuarios_enderecos)) {
    await db
      .prepare(
        `INSERT INTO usuario_endereco (id, id_usuario, des_apelido_endereco, num_cep, id_cidade, id_bairro, des_endereco,
         des_numero, des_complemento, des_referencia) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.id,
        u.id,
        a.des_apelido_endereco,
        str(a.num_cep),
        a.id_cidade,
        a.id_bairro,
        a.des_endereco,
        a.des_numero,
        str(a.des_complemento),
        str(a.des_referencia),
      )
  }
  for (const c of arr(u.usuarios_cartoes)) {
    need(!('num_cartao' in c) && !('num_seguranca' in c), `user ${u.id}: a saved card keeps only masked data`)
    await db
      .prepare(
        `INSERT INTO usuario_cartao (des_token, id_usuario, id_forma_pgto_bandeira, des_bandeira_gateway, des_numero_gateway,
         des_validade_gateway, des_nome_gateway, ind_validacao) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.des_token,
        u.id,
        num(c.id_forma_pgto_bandeira),
        c.des_bandeira_gateway,
        c.des_numero_gateway,
        c.des_validade_gateway,
        c.des_nome_gateway,
        str(c.ind_validacao) ?? 'S',
      )
  }
  for (const n of arr(u.notificacoes)) {
    await db
      .prepare(
        'INSERT INTO notificacao (id_usuario, des_titulo, des_notificacao, des_link, ind_lido, dat_hor_notificacao) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        u.id,
        n.des_titulo,
        n.des_notificacao,
        str(n.des_link) ?? '',
        str(n.ind_lido) ?? 'N',
        str(n.dat_hor_notificacao) ?? now,
      )
  }
  for (const p of arr(u.pedidos)) await loadPedido(db, u, p)
}

// Past orders of the demo customer, stored as the platform stores placed ones.
async function loadPedido(db: Db, u: Rec, p: Rec): Promise<void> {
  const historico = arr(p.pedido_acompanhamento)
  const ultimo = historico.at(-1)
  need(ultimo, `order ${p.id}: no status history`)
  const info = (await db
    .prepare(
      `INSERT INTO pedido (id, des_token, id_usuario, id_estabelecimento, des_token_pedido_app, ind_delivery, ind_status,
         dat_hor_pedido, num_status_desde, dados) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      p.id,
      p.des_token,
      u.id,
      p.id_estabelecimento,
      p.des_token,
      isRec(p.estabelecimento_forma_entrega) && p.estabelecimento_forma_entrega.ind_delivery === 'S' ? 'S' : 'N',
      Number(ultimo.ind_status),
      p.dat_hor_pedido,
      0,
      json(without(p, 'pedido_acompanhamento', 'pedido_avaliacao', 'id', 'des_token', 'id_estabelecimento')),
    )) as { id: number }
  for (const s of historico) {
    await db
      .prepare(
        `INSERT INTO pedido_acompanhamento (id_pedido, ind_status, des_status, des_complementar_outros, des_obs, ind_final,
         ind_cancelado, dat_hor_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        info.id,
        Number(s.ind_status),
        s.des_status,
        str(s.des_complementar_outros),
        str(s.des_obs),
        str(s.ind_final) ?? 'N',
        str(s.ind_cancelado) ?? 'N',
        s.dat_hor_status,
      )
  }
  for (const a of arr(p.pedido_avaliacao)) {
    await db
      .prepare(
        `INSERT INTO pedido_avaliacao (id_pedido, des_avaliacao, dat_hor_avaliacao, des_replica, dat_hor_replica, itens)
       VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        info.id,
        str(a.des_avaliacao),
        a.dat_hor_avaliacao,
        str(a.des_replica),
        str(a.dat_hor_replica),
        json(arr(a.pedido_avaliacao_item)),
      )
  }
}

// Postal codes: the seeded table and the answers of a CEP web service.
import { perConnection } from '../infra/prepared'

export const CEP_COLS = `c.num_cep, c.des_endereco, c.des_complemento, c.id_cidade, c.id_bairro, c.ind_valida_endereco,
  b.des_bairro, ci.des_cidade, ci.des_sigla AS des_uf`
export const CEP_FROM = 'cep c JOIN cidade ci ON ci.id = c.id_cidade LEFT JOIN bairro b ON b.id = c.id_bairro'

export const postalCodesSql = perConnection((db) => ({
  byCode: db.prepare(`SELECT ${CEP_COLS} FROM ${CEP_FROM} WHERE c.num_cep = ?`),
  byStreet:
    db.prepare(`SELECT ${CEP_COLS} FROM ${CEP_FROM} WHERE c.id_cidade = ? AND c.des_endereco_busca LIKE ? ESCAPE '\\'
       ORDER BY c.des_endereco LIMIT 50`),
  cached: db.prepare('SELECT dados, dat_consulta FROM cep_servico_cache WHERE num_cep = ?'),
  cache: db.prepare(`INSERT INTO cep_servico_cache (num_cep, dados, dat_consulta) VALUES (?, ?, ?)
         ON CONFLICT(num_cep) DO UPDATE SET dados = excluded.dados, dat_consulta = excluded.dat_consulta`),
}))

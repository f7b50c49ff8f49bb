// Postal codes: the seeded table and the answers of a CEP web service.
import { perConnection } from '../infra/prepared'
import type { BairroRow, CepRow, CepServicoCacheRow, CidadeRow } from '../sql/tables'

export const CEP_COLS = `c.num_cep, c.des_endereco, c.des_complemento, c.id_cidade, c.id_bairro, c.ind_valida_endereco,
  b.des_bairro, ci.des_cidade, ci.des_sigla AS des_uf`
export const CEP_FROM = 'cep c JOIN cidade ci ON ci.id = c.id_cidade LEFT JOIN bairro b ON b.id = c.id_bairro'

// A postal code with its city and, when it names one, its neighbourhood (left-joined, so it may be missing).
export type PostalCodeRow = Pick<
  CepRow,
  'num_cep' | 'des_endereco' | 'des_complemento' | 'id_cidade' | 'id_bairro' | 'ind_valida_endereco'
> & { des_bairro: BairroRow['des_bairro'] | null; des_uf: CidadeRow['des_sigla'] } & Pick<CidadeRow, 'des_cidade'>

export const postalCodesSql = perConnection((db) => ({
  byCode: db.prepare<[numCep: string], PostalCodeRow>(`SELECT ${CEP_COLS} FROM ${CEP_FROM} WHERE c.num_cep = ?`),
  byStreet: db.prepare<
    [idCidade: number, like: string],
    PostalCodeRow
  >(`SELECT ${CEP_COLS} FROM ${CEP_FROM} WHERE c.id_cidade = ? AND c.des_endereco_busca LIKE ? ESCAPE '\\'
       ORDER BY c.des_endereco LIMIT 50`),
  cached: db.prepare<[numCep: string], Pick<CepServicoCacheRow, 'dados' | 'dat_consulta'>>(
    'SELECT dados, dat_consulta FROM cep_servico_cache WHERE num_cep = ?',
  ),
  cache: db.prepare<
    [numCep: string, dados: string | null, quando: string]
  >(`INSERT INTO cep_servico_cache (num_cep, dados, dat_consulta) VALUES (?, ?, ?)
         ON CONFLICT(num_cep) DO UPDATE SET dados = excluded.dados, dat_consulta = excluded.dat_consulta`),
}))

import { readProductRow } from '../catalogue/product_row';
import { PRODUCT_TEXT_KEYS, type ProductTextKey, type ProductWire } from '../catalogue/wire_form';

/** The fields a person edits; the two times are kept by the server. */
export const EDITABLE_KEYS = PRODUCT_TEXT_KEYS.filter(
  (key) => key !== 'created_at' && key !== 'updated_at',
);

export const PRODUCT_LABELS: Record<ProductTextKey, string> = {
  referencia: 'Referência',
  descricao: 'Descrição',
  unidade: 'Unidade',
  classe: 'Classe',
  vlr_venda: 'Preço de venda (R$)',
  marca: 'Marca',
  categoria: 'Categoria',
  grupo: 'Grupo',
  subgrupo: 'Subgrupo',
  foto: 'Foto (caminho)',
  informacoes: 'Informações',
  texto1: 'Texto 1',
  texto2: 'Texto 2',
  texto3: 'Texto 3',
  texto4: 'Texto 4',
  texto5: 'Texto 5',
  created_at: 'Criado em',
  updated_at: 'Alterado em',
};

/** The record's rule (product_row.ts) that refused a field, said in Portuguese. */
function inPortuguese(key: ProductTextKey, reason: string): string {
  const longer = /longer than (\d+) characters/.exec(reason);
  if (longer !== null) return `Pode ter no máximo ${longer[1]} caracteres.`;
  if (reason.includes('is empty')) return 'Preencha este campo.';
  if (reason.includes('control character')) {
    return 'Não pode ter quebras de linha, tabulações nem caracteres de controle.';
  }
  if (key === 'vlr_venda') return 'Escreva um preço como 12,90 (até duas casas decimais).';
  if (key === 'foto') {
    return 'Use um caminho como /produtos/ABC-123.jpg (letras sem acento, números, ".", "_" e "-").';
  }
  return 'Valor não aceito.';
}

export type FieldErrors = Partial<Record<ProductTextKey, string>>;

/**
 * The form's values as the catalogue keeps them (trimmed, the price as 12.90), or the error of
 * each field it refuses. Each field is checked by the same rules as an imported row.
 */
export function readProductForm(
  form: Record<string, string | undefined>,
): { fields: Record<ProductTextKey, string> } | { errors: FieldErrors } {
  const values = new Map<string, string>(EDITABLE_KEYS.map((key) => [key, form[key] ?? '']));
  const errors: FieldErrors = {};
  for (const key of EDITABLE_KEYS) {
    const alone = new Map([
      ['referencia', 'R'],
      ['descricao', 'D'],
      [key, values.get(key)!],
    ]);
    const result = readProductRow(alone);
    if ('reason' in result) errors[key] = inPortuguese(key, result.reason);
  }
  if (Object.keys(errors).length > 0) return { errors };
  const result = readProductRow(values);
  if ('reason' in result)
    return { errors: { referencia: inPortuguese('referencia', result.reason) } };
  return { fields: result.product.fields };
}

/** The fields that differ, each with its value before and after. */
export function changedFields(
  before: ProductWire | undefined,
  after: ProductWire | undefined,
): Record<string, [string, string]> {
  const changes: Record<string, [string, string]> = {};
  for (const key of PRODUCT_TEXT_KEYS) {
    const from = before?.[key] ?? '';
    const to = after?.[key] ?? '';
    if (from !== to) changes[key] = [from, to];
  }
  return changes;
}

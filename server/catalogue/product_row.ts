import { PRODUCT_TEXT_KEYS, type ProductTextKey } from './wire_form';

/** A product read from an import file; `id` is null when the file leaves it to the database. */
export interface ProductInput {
  readonly id: number | null;
  /** Every field: "" for those the file does not have. */
  readonly fields: Record<ProductTextKey, string>;
  /** The fields the file has (a column or a key, even if empty); a known product keeps the rest. */
  readonly present: ReadonlySet<ProductTextKey>;
}

export type RowResult = { readonly product: ProductInput } | { readonly reason: string };

const LONG_TEXT: readonly ProductTextKey[] = [
  'informacoes',
  'texto1',
  'texto2',
  'texto3',
  'texto4',
  'texto5',
];
const REQUIRED: readonly ProductTextKey[] = ['referencia', 'descricao'];
const MAX_LENGTH: Partial<Record<ProductTextKey, number>> = { referencia: 40, descricao: 200 };
const PHOTO_EXTENSIONS = /\.(jpe?g|png|webp|gif)$/i;
// Photo addresses are the image base followed by `foto` as it stands, never encoded, so only
// characters that need no encoding are allowed.
const PHOTO_PATH = /^(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;
// C1 controls too: no spreadsheet writes them, a file decoded as the wrong encoding has them.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LINE_BREAK = /[\r\n\t]/;

function maxLength(key: ProductTextKey): number {
  return MAX_LENGTH[key] ?? (LONG_TEXT.includes(key) ? 2000 : 100);
}

/** "12,9" and "12.9" both give "12.90". */
function normalisePrice(text: string): string | null {
  const match = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(text);
  if (match === null) return null;
  return `${match[1]}.${(match[2] ?? '').padEnd(2, '0')}`;
}

function readId(value: unknown): number | null | string {
  if (value === undefined || value === null || value === '') return null;
  const id = typeof value === 'string' && /^[0-9]+$/.test(value.trim()) ? Number(value) : value;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return id;
  return '"id" must be a whole number from 1 up, or empty';
}

/**
 * Checks one row of an import file, given as its values by wire key, and returns the product
 * or the reason it is refused. Texts are trimmed and prices written as 12.90 (a decimal comma is taken too).
 */
export function readProductRow(values: ReadonlyMap<string, unknown>): RowResult {
  const id = readId(values.get('id'));
  if (typeof id === 'string') return { reason: id };
  const fields = {} as Record<ProductTextKey, string>;
  const present = new Set(PRODUCT_TEXT_KEYS.filter((key) => values.get(key) !== undefined));
  for (const key of PRODUCT_TEXT_KEYS) {
    const value = values.get(key) ?? '';
    if (typeof value !== 'string') return { reason: `"${key}" must be text` };
    // One reference in two Unicode forms (an accent as its own mark or not) would look the same
    // and be two products: references are kept in NFC, and looked up so.
    const text = key === 'referencia' ? value.trim().normalize('NFC') : value.trim();
    if (text.includes('\uFFFD')) {
      return {
        reason: `"${key}" holds U+FFFD (\uFFFD), left where text was once decoded wrongly; write the letter it stands for`,
      };
    }
    if (CONTROL.test(text) || (!LONG_TEXT.includes(key) && LINE_BREAK.test(text))) {
      return { reason: `"${key}" holds a control character or line break` };
    }
    if (text.length > maxLength(key)) {
      return { reason: `"${key}" is longer than ${maxLength(key)} characters` };
    }
    fields[key] = text;
  }
  for (const key of REQUIRED) {
    // A key the file leaves out keeps the stored value, except these: no product goes without.
    if (!present.has(key)) return { reason: `"${key}" is missing: it is required` };
    if (fields[key] === '') return { reason: `"${key}" is empty` };
  }
  if (fields.vlr_venda !== '') {
    const price = normalisePrice(fields.vlr_venda);
    if (price === null)
      return {
        reason: `"vlr_venda" must be a price like 12.90 or 12,90, not "${fields.vlr_venda}"`,
      };
    fields.vlr_venda = price;
  }
  if (fields.foto !== '' && !(PHOTO_PATH.test(fields.foto) && PHOTO_EXTENSIONS.test(fields.foto))) {
    return {
      reason: `"foto" must be a path such as /produtos/ABC-123.jpg (letters, digits, ".", "_", "-"), not "${fields.foto}"`,
    };
  }
  return { product: { id, fields, present } };
}

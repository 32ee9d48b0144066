/*
 * Turns the English reasons and places that an import produces, and the refusals of the photo
 * check, into Portuguese for the workspace's pages. Reasons arrive as plain text: they are tried
 * against a table of patterns from top to bottom, and the entry that matches builds its sentence
 * from the parts it captured. Photo refusals arrive as typed objects instead, so a switch on their
 * kind picks the sentence. No state is kept between calls, and import text that fits no pattern or
 * prefix comes back unchanged.
 */
import { PRODUCT_LABELS } from './product_fields';
import { formatList, type PhotoRefusal } from '../catalogue/photo_check';
import type { ProductTextKey } from '../catalogue/wire_form';

// What to do with a file in the wrong encoding, in the words of Excel in Portuguese.
const SAVE_AS_UTF8 = 'no Excel, use "Salvar como" → "CSV UTF-8 (delimitado por vírgulas)"';
/**
 * Becomes part of three patterns in RULES through new RegExp, so it has to equal the wording of
 * the English reason to the letter. It goes in unescaped, which works because it holds no
 * character special to a regular expression; a bracket or question mark added here would change
 * what those patterns accept.
 */
const ONE_ENCODING = 'save the whole file in one encoding';

// The import's reasons (product_row.ts, import_source.ts, text_encoding.ts, the sheet's plan)
// are English, for the command line; the workspace says them in Portuguese. A reason not known
// here is shown as it is.
const RULES: [RegExp, (match: RegExpExecArray) => string][] = [
  [/^"(\w+)" is empty$/, (m) => `${label(m[1]!)}: vazio`],
  [
    /^"(\w+)" is missing: it is required$/,
    (m) => `${label(m[1]!)}: falta o campo, que é obrigatório`,
  ],
  [
    /^"(\w+)" holds U\+FFFD \(\uFFFD\), left where text was once decoded wrongly; write the letter it stands for$/,
    (m) =>
      `${label(m[1]!)}: tem o caractere \uFFFD (U+FFFD), deixado onde o texto já foi lido com a codificação errada; escreva a letra que ele substitui`,
  ],
  [
    /^a field is longer than ([\d,]+) characters$/,
    (m) => `um campo tem mais de ${m[1]!.replaceAll(',', '.')} caracteres`,
  ],
  [/^has more than (\d+) fields$/, (m) => `tem mais de ${m[1]} campos`],
  [
    /^"(\w+)" is longer than (\d+) characters$/,
    (m) => `${label(m[1]!)}: mais de ${m[2]} caracteres`,
  ],
  [
    /^"(\w+)" holds a control character or line break$/,
    (m) => `${label(m[1]!)}: tem quebra de linha ou caractere de controle`,
  ],
  [/^"(\w+)" must be text$/, (m) => `${label(m[1]!)}: precisa ser texto`],
  [
    /^"vlr_venda" must be a price like 12\.90 or 12,90, not "(.*)"$/s,
    (m) => `Preço: "${m[1]}" não é um preço como 12,90`,
  ],
  [
    /^"foto" must be a path such as .*, not "(.*)"$/s,
    (m) => `Foto: "${m[1]}" não é um caminho como /produtos/ABC-123.jpg`,
  ],
  [
    /^"id" must be a whole number from 1 up, or empty$/,
    () => 'id: precisa ser um número inteiro a partir de 1, ou vazio',
  ],
  [
    /^has (\d+) fields where the header has (\d+)$/,
    (m) => `tem ${m[1]} campos, o cabeçalho tem ${m[2]}`,
  ],
  [
    /^a quoted field is never closed; the rest of the file was not read$/,
    () => 'um campo entre aspas nunca fecha; o resto do arquivo não foi lido',
  ],
  [
    /^(referencia .*|id \d+) already appears at line (\d+)$/,
    (m) => `${m[1]} já aparece na linha ${m[2]}`,
  ],
  [/^id (\d+) belongs to (.*)$/, (m) => `o id ${m[1]} é de ${m[2]}`],
  [/^(.*) already has id (\d+)$/, (m) => `${m[1]} já tem o id ${m[2]}`],
  [
    /^column "(.*)" is not a product field; ignored$/,
    (m) => `a coluna "${m[1]}" não é um campo do produto; ignorada`,
  ],
  [/^the file is empty$/, () => 'o arquivo está vazio'],
  [
    /^no "(\w+)" column(?: \(the file was read as (.+)\))?$/,
    (m) =>
      `falta a coluna "${m[1]}"${m[2] === undefined ? '' : ` (o arquivo foi lido como ${m[2]})`}`,
  ],
  [
    /^line (\d+) holds a NUL byte: the file is UTF-16 without its byte-order mark, or not text; save it as CSV UTF-8$/,
    (m) =>
      `a linha ${m[1]} tem um byte nulo: o arquivo é UTF-16 sem a marca de ordem dos bytes, ou não é texto; ${SAVE_AS_UTF8}`,
  ],
  [
    new RegExp(`^line (\\d+) is not UTF-8 like the lines before it; ${ONE_ENCODING}$`),
    (m) =>
      `a linha ${m[1]} não está na codificação do resto do arquivo: as linhas antes dela estão em UTF-8; ${SAVE_AS_UTF8}`,
  ],
  [
    new RegExp(`^line (\\d+) is not UTF-8, but line (\\d+) is; ${ONE_ENCODING}$`),
    (m) =>
      `a linha ${m[1]} não está na codificação do resto do arquivo: a linha ${m[2]} está em UTF-8; ${SAVE_AS_UTF8}`,
  ],
  [
    new RegExp(
      `^line (\\d+) is not UTF-8, though the file begins with the UTF-8 mark; ${ONE_ENCODING}$`,
    ),
    (m) =>
      `a linha ${m[1]} não está na codificação do resto do arquivo, que começa com a marca do UTF-8; ${SAVE_AS_UTF8}`,
  ],
  [
    /^the text is not valid (UTF-8|UTF-16LE|UTF-16BE)(?: with BOM)?$/,
    (m) =>
      `o arquivo começa com a marca do ${m[1]}, mas não está todo nessa codificação; ${SAVE_AS_UTF8}`,
  ],
  [/^the column "(.*)" is repeated$/, (m) => `a coluna "${m[1]}" aparece duas vezes`],
];

function label(key: string): string {
  // The cast only satisfies the index type: the captured word may be a column without a label, and
  // then the key itself is shown.
  return PRODUCT_LABELS[key as ProductTextKey] ?? key;
}

export function reasonInPortuguese(reason: string): string {
  // The first match wins, so a broad pattern such as the one for "already has id" must not be put
  // above a narrower one it would swallow. The patterns are anchored at both ends: "has 5 fields
  // where the header has 7" gives "tem 5 campos, o cabeçalho tem 7", but with one more word at the
  // end it would stay in English. None has the g flag, so exec carries no position over from one
  // call to the next.
  for (const [pattern, say] of RULES) {
    const match = pattern.exec(reason);
    if (match !== null) return say(match);
  }
  return reason;
}

/** "line 4" as "linha 4". */
export function whereInPortuguese(where: string): string {
  // The ^ limits the change to the start, so a later "line " in the same text stays.
  return where.replace(/^line /, 'linha ').replace(/^item /, 'item ');
}

/** Why a photo is not taken (photo_check.ts), as a sentence for the person who chose it. */
export function photoRefusalInPortuguese(refusal: PhotoRefusal): string {
  // There is no default case: under strict null checks, a new kind of refusal then fails to
  // compile until it gets a sentence here.
  switch (refusal.kind) {
    case 'not a file':
      return 'O caminho da foto não é um arquivo.';
    case 'too many bytes':
      // Binary megabytes: a limit of 10,485,760 bytes divided by 1,048,576 is shown as 10 MB.
      return `A foto passa de ${Math.round(refusal.maxBytes / 1024 ** 2)} MB. Envie uma foto menor.`;
    case 'not an image':
    case 'drawing':
    case 'other format':
      return `O arquivo não é uma foto ${formatList(refusal.formats, 'ou')}.`;
    case 'too many pixels':
      // Decimal megapixels: 12,000 × 9,000 is 108,000,000 pixels, shown as 108.
      return (
        `A foto tem ${((refusal.width * refusal.height) / 1e6).toFixed(0)} megapixels; ` +
        `o limite é ${Math.round(refusal.maxPixels / 1e6)}. Envie uma foto menor.`
      );
    case 'damaged':
      return 'A foto está danificada e não pôde ser lida.';
  }
}

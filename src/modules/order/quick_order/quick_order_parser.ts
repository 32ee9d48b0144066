import { MAX_QUANTITY, MIN_QUANTITY } from '../../../models/order_line';

/** Lines read from one paste at most; the server looks up as many references at once. */
export const MAX_QUICK_LINES = 200;
/** The longest reference the catalogue holds. */
export const MAX_REFERENCIA_LENGTH = 40;

/** A reference and its quantity, from one line or several naming the same reference. */
export interface ParsedEntry {
  readonly kind: 'entry';
  /** The 1-based numbers of the pasted lines it comes from. */
  readonly lineNumbers: readonly number[];
  readonly referencia: string;
  readonly quantidade: number;
}

/** A pasted line that names no quantity the order can take, and why (Portuguese, shown). */
export interface RefusedLine {
  readonly kind: 'refused';
  readonly lineNumbers: readonly number[];
  readonly text: string;
  readonly reason: string;
}

export type ParsedLine = ParsedEntry | RefusedLine;

const range = `de ${MIN_QUANTITY} a ${MAX_QUANTITY.toLocaleString('pt-BR')}`;
export const REASONS = {
  noQuantity: 'falta a quantidade',
  notWhole: 'a quantidade não é um número inteiro',
  notNumber: 'a quantidade não é um número',
  outOfRange: `quantidade fora do limite (${range})`,
  sumOutOfRange: `a soma das quantidades passa de ${MAX_QUANTITY.toLocaleString('pt-BR')}`,
  noReference: 'falta a referência',
  longReference: `referência com mais de ${MAX_REFERENCIA_LENGTH} caracteres`,
  tooManyLines: `só as primeiras ${MAX_QUICK_LINES} linhas são lidas`,
} as const;

// "3 x REF", "3x REF", "3 × REF": the quantity first.
const QUANTITY_FIRST = /^(\S+?)\s*[xX×]\s+(.+)$/;
// A spreadsheet's cells (tab) or a list written with semicolons: the quantity after the last.
const CELL_SEPARATOR = /[;\t]/;
const NUMBERISH = /^[0-9][0-9.,]*$/;

type Quantity = { readonly value: number } | { readonly reason: string };

/** A quantity as people write it: "12", "1.000" (thousands grouped); never a fraction. */
function readQuantity(text: string): Quantity {
  if (text === '') return { reason: REASONS.noQuantity };
  let digits = text;
  if (/^[0-9]{1,3}(?:\.[0-9]{3})+$/.test(text)) digits = text.replace(/\./g, '');
  if (!/^[0-9]+$/.test(digits)) {
    return { reason: NUMBERISH.test(text) ? REASONS.notWhole : REASONS.notNumber };
  }
  // Leading zeros aside, more than five digits is out of range whatever they are.
  const value = digits.replace(/^0+(?=.)/, '').length > 5 ? Infinity : Number(digits);
  if (value < MIN_QUANTITY || value > MAX_QUANTITY) return { reason: REASONS.outOfRange };
  return { value };
}

/** The reference as the catalogue writes it: one form of each letter, capitals, single spaces. */
function readReferencia(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleUpperCase('pt-BR');
}

/** Splits one line into its reference and quantity texts. */
function split(line: string): { referencia: string; quantidade: string } {
  const cells = line.split(CELL_SEPARATOR).map((cell) => cell.trim());
  if (cells.length > 1) {
    // "REF;3;" (a trailing separator) is still REF and 3.
    while (cells.length > 2 && cells.at(-1) === '') cells.pop();
    return { referencia: cells.slice(0, -1).join(' '), quantidade: cells.at(-1)! };
  }
  const first = QUANTITY_FIRST.exec(line);
  if (first !== null && NUMBERISH.test(first[1]!)) {
    return { referencia: first[2]!, quantidade: first[1]! };
  }
  const space = line.search(/\s\S+$/);
  if (space < 0) return { referencia: line, quantidade: '' };
  return { referencia: line.slice(0, space), quantidade: line.slice(space).trim() };
}

/**
 * Reads pasted text of lines like "ALI-00001 3", "ALI-00001;3" or "3 x ALI-00001": one entry
 * for each reference, lines naming it again summed into its first; refused lines with why.
 * Empty lines are skipped; lines after the first MAX_QUICK_LINES that have text are refused.
 * The results follow the order of the lines.
 */
export function parseQuickOrder(text: string): ParsedLine[] {
  const results: ParsedLine[] = [];
  const byReferencia = new Map<string, number>();
  let read = 0;
  text.split(/\r\n|[\n\r\u2028\u2029]/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') return;
    const lineNumber = index + 1;
    const refuse = (reason: string) =>
      results.push({ kind: 'refused', lineNumbers: [lineNumber], text: line, reason });
    if (++read > MAX_QUICK_LINES) return refuse(REASONS.tooManyLines);
    const parts = split(line);
    const referencia = readReferencia(parts.referencia);
    if (referencia === '') return refuse(REASONS.noReference);
    if ([...referencia].length > MAX_REFERENCIA_LENGTH) return refuse(REASONS.longReference);
    const quantity = readQuantity(parts.quantidade);
    if ('reason' in quantity) return refuse(quantity.reason);
    const at = byReferencia.get(referencia);
    if (at === undefined) {
      byReferencia.set(referencia, results.length);
      results.push({
        kind: 'entry',
        lineNumbers: [lineNumber],
        referencia,
        quantidade: quantity.value,
      });
      return;
    }
    const earlier = results[at] as ParsedEntry;
    const sum = earlier.quantidade + quantity.value;
    if (sum > MAX_QUANTITY) return refuse(REASONS.sumOutOfRange);
    results[at] = {
      ...earlier,
      lineNumbers: [...earlier.lineNumbers, lineNumber],
      quantidade: sum,
    };
  });
  return results;
}

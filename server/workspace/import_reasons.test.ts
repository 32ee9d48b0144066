/*
 * Checks that the reasons the import gives in English come out of reasonInPortuguese in the
 * expected wording. Three helpers provoke a reason at different stages of the import: reading one
 * product row, reading a whole CSV file, and detecting or decoding bytes. They throw when the
 * input is accepted, so a case cannot pass on something the import no longer refuses. A table
 * pairs inputs with their Portuguese text, and a last test covers a reason that has no
 * translation.
 */
import fs from 'node:fs';
import path from 'node:path';

import { reasonInPortuguese } from './import_reasons';
import { ImportFileError, openImportFile } from '../catalogue/import_source';
import { readProductRow } from '../catalogue/product_row';
import { RowNoteList } from '../catalogue/row_note_list';
import { EncodingDetector, TextEncodingError, decodeText } from '../catalogue/text_encoding';
import { temporaryFolder } from '../test_support/test_support';

// Each reason is made by the import's own checks, so that a reworded check shows here as a
// reason left in English.

/** The reason a row of these values is refused. */
function rowReason(values: Record<string, unknown>): string {
  // A valid description is filled in first and the case's values are laid over it, so the field
  // under test is the one to be refused. A case can still override it: with descricao set to
  // undefined, the key stays in the map without a value.
  const result = readProductRow(new Map(Object.entries({ descricao: 'Café', ...values })));
  // A refused row is told from an accepted one by having a reason property, and the check also
  // narrows the type for the return below.
  if (!('reason' in result)) throw new Error('the row was taken');
  return result.reason;
}

/** The reason the first refused row of this CSV text is refused, or the file's own error. */
async function csvReason(text: string, encoding?: string): Promise<string> {
  const dir = temporaryFolder('import-reasons');
  try {
    const file = path.join(dir, 'planilha.csv');
    // Written as Latin-1, accented letters become single bytes that are not valid UTF-8, which is
    // how a case gets a file the import reads as Windows-1252.
    fs.writeFileSync(file, encoding === 'latin1' ? Buffer.from(text, 'latin1') : text);
    const source = await openImportFile(file);
    const warnings = new RowNoteList();
    // Warnings are gathered while the rows are being read, so the list is complete only once this
    // loop has run to its end. The first refused row returns at once and takes precedence over
    // them.
    for await (const row of source.rows(warnings)) if ('reason' in row) return row.reason;
    // Reached when no row was refused: an unknown column, for example, leaves a warning and its
    // rows are still taken.
    const [warning] = warnings.notes().first;
    if (warning === undefined) throw new Error('no reason');
    return warning.reason;
  } catch (error) {
    // Problems of the file as a whole, such as an empty one or a missing column, arrive as this
    // error, and its message is the reason. Other errors, including the one thrown just above, go
    // on and fail the test.
    if (error instanceof ImportFileError) return error.message;
    throw error;
  } finally {
    // Runs after a return from inside the loop too, so no folder is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The encoding problem of these bytes, as the detector or the decoder says it. */
function encodingReason(bytes: Buffer): string {
  try {
    // The detector sees the bytes first and may refuse them while they are pushed or at finish;
    // what it lets through still has to pass the decoder. Whichever throws first gives the reason.
    const detector = new EncodingDetector();
    detector.push(bytes);
    detector.finish();
    decodeText(bytes);
  } catch (error) {
    if (error instanceof TextEncodingError) return error.message;
    throw error;
  }
  // Stands outside the try, so its own catch does not see it.
  throw new Error('the bytes were read');
}

/**
 * The advice that ends the encoding reasons, kept once so that those cases differ only in what
 * they say of the problem.
 */
const SAVE = 'no Excel, use "Salvar como" → "CSV UTF-8 (delimitado por vírgulas)"';

// The encoding cases turn on one byte: in Latin-1 the ã of Pão is E3, which in UTF-8 opens a
// longer sequence that the following o cannot continue. The UTF-16 case is the mark FF FE, an A,
// the unit D800 without its partner, and another A.
describe('the import’s reasons in Portuguese', () => {
  // The reason is a function so that the import runs inside the test and a failure shows under
  // that case's name. Inputs for the limits go one past them: 41 characters against 40, 10,001
  // against 10,000, and x; two hundred times plus a last x, which makes 201 fields against 200.
  it.each<[string, () => string | Promise<string>, string]>([
    [
      'a bad id',
      () => rowReason({ referencia: 'A', id: '-3' }),
      'id: precisa ser um número inteiro a partir de 1, ou vazio',
    ],
    [
      'a field that is not text',
      () => rowReason({ referencia: 'A', marca: 7 }),
      'Marca: precisa ser texto',
    ],
    [
      'a field decoded wrongly once',
      () => rowReason({ referencia: 'A', descricao: 'P\uFFFDo' }),
      'Descrição: tem o caractere \uFFFD (U+FFFD), deixado onde o texto já foi lido com a codificação errada; escreva a letra que ele substitui',
    ],
    [
      'a line break',
      () => rowReason({ referencia: 'A\nB' }),
      'Referência: tem quebra de linha ou caractere de controle',
    ],
    [
      'a long field',
      () => rowReason({ referencia: 'A'.repeat(41) }),
      'Referência: mais de 40 caracteres',
    ],
    [
      'a missing field',
      () => rowReason({ referencia: 'A', descricao: undefined }),
      'Descrição: falta o campo, que é obrigatório',
    ],
    ['an empty field', () => rowReason({ referencia: ' ' }), 'Referência: vazio'],
    [
      'a bad price',
      () => rowReason({ referencia: 'A', vlr_venda: 'R$ 5' }),
      'Preço: "R$ 5" não é um preço como 12,90',
    ],
    [
      'a bad photo path',
      () => rowReason({ referencia: 'A', foto: '../x.jpg' }),
      'Foto: "../x.jpg" não é um caminho como /produtos/ABC-123.jpg',
    ],
    [
      'a row of the wrong length',
      () => csvReason('referencia;descricao\nA;B;C\n'),
      'tem 3 campos, o cabeçalho tem 2',
    ],
    [
      'a field past the reader’s bound',
      () => csvReason(`referencia;descricao\nA;${'b'.repeat(10_001)}\n`),
      'um campo tem mais de 10.000 caracteres',
    ],
    [
      'a row past the reader’s bound of fields',
      () => csvReason(`referencia;descricao\n${'x;'.repeat(200)}x\n`),
      'tem mais de 200 campos',
    ],
    [
      'a quote never closed',
      () => csvReason('referencia;descricao\nA;"B\n'),
      'um campo entre aspas nunca fecha; o resto do arquivo não foi lido',
    ],
    [
      'a column the import does not know',
      () => csvReason('referencia;descricao;cor\nA;B;azul\n'),
      'a coluna "cor" não é um campo do produto; ignorada',
    ],
    ['an empty file', () => csvReason(''), 'o arquivo está vazio'],
    [
      'a header without a column, read as Windows-1252',
      () => csvReason('referência;descrição\nA;B\n', 'latin1'),
      'falta a coluna "referencia" (o arquivo foi lido como Windows-1252)',
    ],
    [
      'a repeated column',
      () => csvReason('referencia;descricao;marca;marca\n'),
      'a coluna "marca" aparece duas vezes',
    ],
    // The workspace's own plan of a sheet words these as the command line does.
    [
      'a reference repeated',
      () => 'referencia A already appears at line 2',
      'referencia A já aparece na linha 2',
    ],
    ['an id of another product', () => 'id 4 belongs to B-1', 'o id 4 é de B-1'],
    ['a reference with another id', () => 'A already has id 9', 'A já tem o id 9'],
    [
      'a NUL byte',
      () => encodingReason(Buffer.from('referencia\n\0A\n', 'latin1')),
      `a linha 2 tem um byte nulo: o arquivo é UTF-16 sem a marca de ordem dos bytes, ou não é texto; ${SAVE}`,
    ],
    [
      'a Windows-1252 line after UTF-8 ones',
      () => encodingReason(Buffer.concat([Buffer.from('Pão\n'), Buffer.from('Pão\n', 'latin1')])),
      `a linha 2 não está na codificação do resto do arquivo: as linhas antes dela estão em UTF-8; ${SAVE}`,
    ],
    [
      'a Windows-1252 line before UTF-8 ones',
      () => encodingReason(Buffer.concat([Buffer.from('Pão\n', 'latin1'), Buffer.from('Pão\n')])),
      `a linha 1 não está na codificação do resto do arquivo: a linha 2 está em UTF-8; ${SAVE}`,
    ],
    [
      'a Windows-1252 line after the UTF-8 mark',
      () =>
        encodingReason(Buffer.concat([Buffer.from('\uFEFFA\n'), Buffer.from('Pão\n', 'latin1')])),
      `a linha 2 não está na codificação do resto do arquivo, que começa com a marca do UTF-8; ${SAVE}`,
    ],
    [
      'UTF-16 with a lone surrogate',
      () => encodingReason(Buffer.from([0xff, 0xfe, 0x41, 0x00, 0x00, 0xd8, 0x41, 0x00])),
      `o arquivo começa com a marca do UTF-16LE, mas não está todo nessa codificação; ${SAVE}`,
    ],
  ])('%s', async (_case, reason, portuguese) => {
    // The await takes plain strings and promises alike, so cases that read a file and cases that
    // do not share this line. The comparison is exact, so a reason passed through in English fails
    // it.
    expect(reasonInPortuguese(await reason())).toBe(portuguese);
  });

  it('a reason it does not know is shown as it is', () => {
    expect(reasonInPortuguese('something new')).toBe('something new');
  });
});

// Editing the catalogue from the workspace, on both engines: what the customers' API then
// answers, and what the change log keeps.
import fs from 'node:fs';
import path from 'node:path';

import ExcelJS from 'exceljs';
import pg from 'pg';

import { startWorkspace, type RunningWorkspace } from './workspace_test_support';
import { openCatalogue } from '../catalogue/catalogue_engine';
import { importCatalogue } from '../catalogue/catalogue_import';
import { readCsv } from '../catalogue/csv_reader';
import { WRITE_LOCK } from '../catalogue/postgres_catalogue_store';
import { temporaryFolder, testEngines } from '../test_support/test_support';

/**
 * A product as the API answers it. Prices are text with a point, such as '12.50', and the index
 * signature stands for the columns the tests do not name, so that a whole product can be sent back
 * as a form.
 */
interface Wire {
  id: number;
  referencia: string;
  descricao: string;
  vlr_venda: string;
  [key: string]: unknown;
}

/** The cells of the exported CSV's row of product `id`, by column. */
async function csvCells(file: Buffer, id: number) {
  // The byte order mark has to go first, or it would become part of the first column's name.
  const { records } = readCsv(file.toString('utf8').replace(/^\uFEFF/, ''));
  const [header, ...rows] = records.map((record) => record.fields);
  // Relies on the id being the export's first column. CSV fields are text, hence the comparison
  // with String(id).
  const row = rows.find((fields) => fields[0] === String(id))!;
  return Object.fromEntries(header!.map((key, i) => [key, { value: row[i] }]));
}

/** The cells of the exported workbook's row of product `id`, by column, with their kinds. */
async function xlsxCells(file: Buffer, id: number) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(file as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0]!;
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so the slice brings the
  // header back to counting from 0.
  const header = (sheet.getRow(1).values as string[]).slice(1);
  let found: ExcelJS.Row | undefined;
  // eachRow cannot be stopped early, so the match is kept in a variable outside. The id is
  // compared as text because the export writes it as a text cell.
  sheet.eachRow((row) => {
    if (row.getCell(1).value === String(id)) found = row;
  });
  return Object.fromEntries(
    header.map((key, i) => {
      // The header counts from 0 and the cells from 1: the first column name belongs to
      // getCell(1).
      const cell = found!.getCell(i + 1);
      return [key, { value: cell.value, type: cell.type }];
    }),
  );
}

/**
 * Builds the upload as the import page would send it. An unticked box sends no field at all, so
 * `remover` is added only when the removal is asked for.
 */
function sheetForm(file: Buffer | string, name: string, removeMissing = false): FormData {
  const form = new FormData();
  if (removeMissing) form.append('remover', 'sim');
  // A string is sent as UTF-8 and a Buffer byte for byte, which lets a test choose the encoding of
  // its sheet.
  const bytes = typeof file === 'string' ? Buffer.from(file, 'utf8') : file;
  form.append('planilha', new Blob([new Uint8Array(bytes)]), name);
  return form;
}

/** The numbers of the preview's summary, by label. */
function summary(page: string): Record<string, number> {
  // For example, `<li><strong>3</strong> novos</li>` gives { novos: 3 }. The label is trimmed of
  // the spaces around it.
  return Object.fromEntries(
    [...page.matchAll(/<li><strong>(\d+)<\/strong>\s*([^<]+?)\s*<\/li>/g)].map((m) => [
      m[2],
      Number(m[1]),
    ]),
  );
}

// The tests of one engine share a workspace and run in order, each on the catalogue the earlier
// ones left. That is why they read the current products, totals and ids instead of expecting fixed
// ones, and why the edits of products 5 to 8 must come before the test that removes nearly
// everything.
describe.each(testEngines())('the workspace edits the catalogue on $name', (engine) => {
  let ws: RunningWorkspace;
  let session: string;

  // Asks without a session, as a customer would. The ETag serves as the mark of the catalogue's
  // state: tests compare it before and after to tell whether anything was written.
  const api = async (path: string) => {
    const response = await fetch(ws.origin + path);
    return {
      etag: response.headers.get('etag'),
      body: (await response.json()) as { data: { data: Wire[] } },
    };
  };
  // The filter may match more than the exact reference, so the product is picked by equality among
  // the answers. Undefined means that none of them has it.
  const product = async (referencia: string) =>
    (
      await api(`/api/produtos?limit=5&filtro=${encodeURIComponent(referencia)}`)
    ).body.data.data.find((p) => p.referencia === referencia);
  // Uploads a sheet and picks from the page the id that `apply` needs. The id is undefined when
  // the page offers no form to apply, as for a file refused whole, so tests check the status or
  // counts first.
  const preview = async (file: Buffer | string, name: string, removeMissing = false) => {
    const answer = await ws.request('/admin/importar', {
      session,
      body: sheetForm(file, name, removeMissing),
    });
    const id = /action="\/admin\/importar\/([A-Za-z0-9_-]+)\/aplicar"/.exec(answer.text)?.[1];
    return { ...answer, id, counts: summary(answer.text) };
  };
  const apply = (id: string) =>
    ws.request(`/admin/importar/${id}/aplicar`, { session, method: 'POST' });

  // One session of an `editor` does all the edits, which shows that they do not need the `dono`
  // role. Starting the engine can be slow, hence the longer time limit.
  beforeAll(async () => {
    ws = await startWorkspace(engine, 40);
    await ws.addUser('editor@example.com', 'editor');
    session = await ws.signIn('editor@example.com');
  }, 60_000);
  afterAll(() => ws.close());

  it.each([
    ['vlr_venda', 'doze reais', 'Escreva um preço como 12,90'],
    ['referencia', '', 'Preencha este campo.'],
    ['descricao', 'x'.repeat(201), 'Pode ter no máximo 200 caracteres.'],
    ['foto', '../segredo.jpg', 'Use um caminho como /produtos/ABC-123.jpg'],
    ['marca', 'linha\tcom tabulação', 'Não pode ter quebras de linha'],
  ])(
    'a refused %s is said beside its field, in Portuguese, and nothing changes',
    async (key, value, message) => {
      // Taken before the attempt, to be compared with the ETag after it.
      const before = await api('/api/produtos?limit=40');
      const current = before.body.data.data.find((p) => p.id === 5)!;
      // Sends the whole product as its form would, with a single field replaced, so that nothing
      // else can be the cause of the refusal.
      const answer = await ws.request('/admin/produtos/5', {
        session,
        form: { ...(current as unknown as Record<string, string>), [key]: value },
      });
      expect(answer.status).toBe(422);
      // The error is looked up by an id made from the field's name, so a message shown beside
      // another field would not be found. The expected texts are only parts of the messages, hence
      // toContain.
      const error = new RegExp(`<p class="campo-erro" id="campo-${key}-erro">([^<]*)</p>`).exec(
        answer.text,
      )?.[1];
      expect(error).toContain(message);
      expect(answer.text).toMatch(new RegExp(`id="campo-${key}"[^>]*aria-invalid="true"`));
      // An equal ETag shows that nothing was written, without comparing the products one by one.
      expect((await api('/api/produtos?limit=40')).etag).toBe(before.etag);
    },
  );

  it('a new price reaches the customers’ API with a new ETag, and the log keeps it before and after', async () => {
    const before = await api('/api/produtos?limit=40');
    const current = before.body.data.data.find((p) => p.id === 6)!;
    // The price is typed with a comma and one decimal; the API must answer it as '12.50'.
    const answer = await ws.request('/admin/produtos/6', {
      session,
      form: { ...(current as unknown as Record<string, string>), vlr_venda: '12,5' },
    });
    expect(answer.status).toBe(303);
    const after = await api('/api/produtos?limit=40');
    expect(after.etag).not.toBe(before.etag);
    expect(after.body.data.data.find((p) => p.id === 6)!.vlr_venda).toBe('12.50');
    // Entries come newest first, so a limit of 1 gives the one this edit has just written.
    const [entry] = await ws.store.logEntries({ productId: 6, limit: 1 });
    expect(entry).toMatchObject({
      action: 'produto.alterado',
      email: 'editor@example.com',
      address: '127.0.0.1',
    });
    const fields = (JSON.parse(entry!.detail) as { campos: Record<string, [string, string]> })
      .campos;
    // The form sent every field back, but only those whose value changed are logged: the price
    // that was typed and `updated_at`, which the save itself moves.
    expect(Object.keys(fields).sort()).toEqual(['updated_at', 'vlr_venda']);
    expect(fields.vlr_venda).toEqual([current.vlr_venda, '12.50']);
  });

  it('a product is added, refused for a reference that exists, and removed only once confirmed', async () => {
    const added = await ws.request('/admin/produtos', {
      session,
      form: { referencia: 'NOVO-1', descricao: 'Produto novo' },
    });
    expect(added.status).toBe(303);
    // The redirect after creating leads to the new product's page, so its address carries the id
    // the catalogue gave.
    const id = Number(/\/admin\/produtos\/(\d+)/.exec(added.headers.get('location')!)![1]);
    expect((await product('NOVO-1'))?.id).toBe(id);
    // The page the browser is sent to says what happened.
    expect((await ws.request(added.headers.get('location')!, { session })).text).toContain(
      'Produto criado.',
    );
    const again = await ws.request('/admin/produtos', {
      session,
      form: { referencia: 'NOVO-1', descricao: 'Outro' },
    });
    expect(again.status).toBe(422);
    expect(again.text).toContain('Já existe um produto com esta referência.');
    // A GET only asks for confirmation; the product must still be there afterwards, and only the
    // POST removes it.
    const asking = await ws.request(`/admin/produtos/${id}/remover`, { session });
    expect(asking.text).toContain('Sim, remover');
    expect(await product('NOVO-1')).toBeDefined();
    expect(
      (await ws.request(`/admin/produtos/${id}/remover`, { session, method: 'POST' })).status,
    ).toBe(303);
    expect(await product('NOVO-1')).toBeUndefined();
    // The log is kept apart from the products, so it still answers for an id whose product is
    // gone.
    const [entry] = await ws.store.logEntries({ productId: id, limit: 1 });
    expect(entry!.action).toBe('produto.removido');
  });

  it('a sheet is previewed (new, changed with before → after, unchanged, refused with line and reason) and applied at once', async () => {
    const all = (await api('/api/produtos?limit=40')).body.data.data;
    const [a, b, c] = all;
    const csv = [
      'referencia;descricao;vlr_venda',
      `${a!.referencia};${a!.descricao};${a!.vlr_venda}`,
      `${b!.referencia};${b!.descricao};99,90`,
      'PLAN-NOVO;Produto da planilha;5,00',
      `PLAN-RUIM;Preço ruim;dez`,
      `${b!.referencia};repetido;1,00`,
      `;sem referência;1,00`,
      `${c!.referencia};${c!.descricao}`,
    ].join('\r\n');
    const before = await api('/api/produtos?limit=40');
    const shown = await preview(csv, 'precos.csv');
    expect(shown.status).toBe(200);
    expect(shown.counts).toEqual({
      novos: 1,
      alterados: 1,
      'sem mudança': 1,
      recusados: 4,
      'a remover': 0,
    });
    expect(shown.text).toContain('CSV (UTF-8)');
    expect(shown.text).toMatch(
      /<span class="antes">[^<]+<\/span>[\s\S]*?<span class="depois">99.90<\/span>/,
    );
    for (const [line, reason] of [
      ['linha 5', 'Preço: &quot;dez&quot; não é um preço como 12,90'],
      ['linha 6', `referencia ${b!.referencia} já aparece na linha 3`],
      ['linha 7', 'Referência: vazio'],
      ['linha 8', 'tem 2 campos, o cabeçalho tem 3'],
    ]) {
      // The reason must stand in the cell right after its line number, so a reason given for the
      // wrong line fails. Characters with a meaning in regular expressions are escaped, since the
      // reasons are plain text.
      expect(shown.text).toMatch(
        new RegExp(
          `${line}</td>\\s*<td data-rotulo="Motivo">${reason!.replace(/[.*+?()[\]]/g, '\\$&')}`,
        ),
      );
    }
    // Nothing changed before applying.
    expect((await api('/api/produtos?limit=40')).etag).toBe(before.etag);
    expect((await apply(shown.id!)).status).toBe(303);
    const after = await api('/api/produtos?limit=40');
    expect(after.etag).not.toBe(before.etag);
    expect((await product(b!.referencia))!.vlr_venda).toBe('99.90');
    expect((await product('PLAN-NOVO'))!.vlr_venda).toBe('5.00');
    // Compares every field the API gives, so a row listed as unchanged must not have been touched
    // at all.
    expect(await product(a!.referencia)).toEqual(a);
    // The preview is used up.
    expect((await apply(shown.id!)).status).toBe(410);
    const [entry] = await ws.store.logEntries({ limit: 1 });
    expect(entry!.action).toBe('importacao.aplicada');
    // The log also keeps how many rows were refused, though they never reached the catalogue.
    expect(JSON.parse(entry!.detail)).toMatchObject({
      importacao: { novos: 1, alterados: 1, recusados: 4 },
    });
  });

  it('a sheet of many bad rows shows the count and only the first of them by line', async () => {
    // Refused as products (a bad price) on lines 2–151, and as read (too few fields) after them.
    const bad = Array.from({ length: 150 }, (_, i) => `RUIM-${i};Preço ruim;dez`);
    const csv = ['referencia;descricao;vlr_venda', ...bad, 'CURTO;sem preço'].join('\r\n');
    const shown = await preview(csv, 'ruins.csv');
    // 150 rows with a bad price and the short one at the end make 151; none of them can become a
    // product.
    expect(shown.counts).toMatchObject({ novos: 0, recusados: 151 });
    expect(shown.text).toContain('Linhas recusadas (151)');
    expect(shown.text).toContain('Mostrando as primeiras 100 de 151.');
    const listed = [...shown.text.matchAll(/>linha (\d+)</g)].map((m) => Number(m[1]));
    expect(listed).toEqual(Array.from({ length: 100 }, (_, i) => i + 2));
  });

  // Texts a spreadsheet program would run as formulas, by the field that holds them.
  const FORMULAS: Record<string, string> = {
    descricao: '=HYPERLINK("https://evil.example","Clique")',
    marca: '+55 11 3333-4444',
    categoria: '-5% no atacado',
    grupo: '@SUM(A1:A9)',
    subgrupo: "'=1+1",
    informacoes: "''-2 por caixa",
  };

  it.each(['csv', 'xlsx'])('an export as %s imported again changes nothing', async (kind) => {
    // The texts are first saved through the product's own form, so the catalogue holds them
    // exactly as typed before the export is made.
    const stored = (await api('/api/produtos?limit=40')).body.data.data.find((p) => p.id === 7)!;
    const edited = await ws.request('/admin/produtos/7', {
      session,
      form: { ...(stored as unknown as Record<string, string>), ...FORMULAS },
    });
    expect(edited.status).toBe(303);
    const response = await fetch(`${ws.origin}/admin/exportar.${kind}`, {
      headers: { cookie: `__Host-zelandor_sessao=${session}` },
    });
    expect(response.headers.get('content-disposition')).toMatch(
      new RegExp(`attachment; filename="catalogo-\\d{4}-\\d{2}-\\d{2}\\.${kind}"`),
    );
    const file = Buffer.from(await response.arrayBuffer());
    // Looks inside the file before importing it: the import alone could succeed even if the texts
    // had been exported without being marked as text.
    const cells = kind === 'csv' ? await csvCells(file, 7) : await xlsxCells(file, 7);
    // In CSV each is marked as text with one more quote; in XLSX each is a text cell.
    expect(Object.fromEntries(Object.keys(FORMULAS).map((key) => [key, cells[key]]))).toEqual(
      Object.fromEntries(
        Object.entries(FORMULAS).map(([key, text]) => [
          key,
          kind === 'csv' ? { value: `'${text}` } : { value: text, type: ExcelJS.ValueType.String },
        ]),
      ),
    );
    // Counted at this point because earlier tests have added products. The limit must stay above
    // their number, or the total would fall short of what the export holds.
    const total = (await api('/api/produtos?limit=100')).body.data.data.length;
    const shown = await preview(file, `catalogo.${kind}`);
    // Every exported row must come back as unchanged. A quote or a cell type lost on the way would
    // show up under `alterados`.
    expect(shown.counts).toEqual({
      novos: 0,
      alterados: 0,
      'sem mudança': total,
      recusados: 0,
      'a remover': 0,
    });
    expect(shown.text).toContain(kind === 'csv' ? 'CSV (UTF-8 com BOM)' : 'XLSX');
  });

  // The same round trip through importCatalogue, called directly on the database of the running
  // workspace instead of through its pages.
  it('an export as CSV imported again on the command line changes nothing', async () => {
    const stored = (await api('/api/produtos?limit=40')).body.data.data.find((p) => p.id === 8)!;
    const edited = await ws.request('/admin/produtos/8', {
      session,
      form: { ...(stored as unknown as Record<string, string>), ...FORMULAS },
    });
    expect(edited.status).toBe(303);
    const exported = async () => {
      const response = await fetch(`${ws.origin}/admin/exportar.csv`, {
        headers: { cookie: `__Host-zelandor_sessao=${session}` },
      });
      return Buffer.from(await response.arrayBuffer());
    };
    const before = await exported();
    const dir = temporaryFolder('export-again');
    // Opens a second store on the same catalogue, as a separate program would, while the workspace
    // keeps its own open.
    const catalogue = await openCatalogue(ws.seeded);
    try {
      const file = path.join(dir, 'catalogo.csv');
      fs.writeFileSync(file, before);
      const report = await importCatalogue(catalogue.store, file, { photos: catalogue.photos });
      expect(report).toMatchObject({ encoding: 'UTF-8 with BOM', refused: { count: 0 } });
    } finally {
      await catalogue.store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Comparing the two exports covers every column of every product. It also shows that the quote
    // added on export is taken off on import: if it were stored, the second export would carry one
    // more.
    expect((await exported()).toString()).toBe(before.toString());
    expect((await product(stored.referencia))?.descricao).toBe(FORMULAS.descricao);
  });

  it('products absent from the sheet are kept unless the removal is ticked', async () => {
    const [first] = (await api('/api/produtos?limit=1')).body.data.data;
    // Names a single product and leaves out the price column. Its description is the current one,
    // so the row itself changes nothing and only the absent products matter.
    const csv = `referencia;descricao\r\n${first!.referencia};${first!.descricao}\r\n`;
    const total = (await api('/api/produtos?limit=100')).body.data.data.length;
    const kept = await preview(csv, 'um.csv');
    expect(kept.counts['a remover']).toBe(0);
    const removing = await preview(csv, 'um.csv', true);
    // All products but the one in the sheet are to be removed, and the page must ask before doing
    // it.
    expect(removing.counts['a remover']).toBe(total - 1);
    expect(removing.text).toContain('data-confirm="Remover');
    // Only the ticked preview is applied.
    expect((await apply(removing.id!)).status).toBe(303);
    // From here on the catalogue holds this one product, and the tests below start from that.
    expect((await api('/api/produtos?limit=100')).body.data.data.map((p) => p.referencia)).toEqual([
      first!.referencia,
    ]);
    // The other preview was made against a catalogue that is gone.
    const stale = await apply(kept.id!);
    // Applying the other preview changed the catalogue, so this plan no longer fits it and is
    // refused with 409 instead of being applied.
    expect(stale.status).toBe(409);
    expect(stale.text).toContain('O catálogo mudou depois da pré-visualização');
  });

  // `{n}` is replaced in each case, so that every encoding adds a product of its own and none
  // passes thanks to an earlier one.
  const BREAD = 'referencia;descricao\r\nPAO-{n};Pão Francês\r\n';
  // Each case has its name, the function that encodes the text, and the format the preview must
  // state. Node has no big-endian UTF-16 encoding, so that file is made by swapping the bytes of
  // the little-endian one. For these letters Latin-1 and Windows-1252 give the same bytes.
  it.each([
    ['UTF-8', (text: string) => Buffer.from(text, 'utf8'), 'CSV (UTF-8)'],
    [
      'UTF-8 with its mark',
      (text: string) => Buffer.from(`\uFEFF${text}`, 'utf8'),
      'CSV (UTF-8 com BOM)',
    ],
    [
      'UTF-16LE with its mark',
      (text: string) => Buffer.from(`\uFEFF${text}`, 'utf16le'),
      'CSV (UTF-16LE)',
    ],
    [
      'UTF-16BE with its mark',
      (text: string) => Buffer.from(`\uFEFF${text}`, 'utf16le').swap16(),
      'CSV (UTF-16BE)',
    ],
    ['Windows-1252 (Latin-1)', (text: string) => Buffer.from(text, 'latin1'), 'CSV (Windows-1252)'],
  ])(
    'a CSV in %s is read with its letters, and the preview says which',
    async (_name, encode, format) => {
      // Keeps only the letters and digits of the format: 'CSV (UTF-8)' gives CSVUTF8, so the
      // product is PAO-CSVUTF8.
      const n = format.replace(/\W/g, '');
      const shown = await preview(encode(BREAD.replace('{n}', n)), 'pao.csv');
      expect(shown.status).toBe(200);
      expect(shown.text).toContain(`<strong>${format}</strong>`);
      expect((await apply(shown.id!)).status).toBe(303);
      expect((await product(`PAO-${n}`))?.descricao).toBe('Pão Francês');
    },
  );

  it('a CSV mixing UTF-8 and Windows-1252 is refused with the line and what to do', async () => {
    const mixed = Buffer.concat([
      Buffer.from('referencia;descricao\r\nPAO-A;Pão\r\n', 'utf8'),
      Buffer.from('PAO-B;Francês\r\n', 'latin1'),
    ]);
    const shown = await preview(mixed, 'misturado.csv');
    expect(shown.status).toBe(422);
    expect(shown.text).toContain('a linha 3 não está na codificação do resto do arquivo');
    expect(shown.text).toContain('CSV UTF-8');
    expect(await product('PAO-A')).toBeUndefined();
  });

  it('a sheet longer than a batch of rows refuses repeats across batches and applies what it showed', async () => {
    const ids = (await api('/api/produtos?limit=100')).body.data.data.map((p) => p.id);
    // New products take ids after the highest one in use, so this is the id the sheet's first row
    // will get.
    const firstNewId = Math.max(...ids) + 1;
    const rows = Array.from({ length: 1200 }, (_, i) => `LOTE-${i};Produto em lote ${i};;2,50`);
    // Line 2 is LOTE-0, which takes the first new id.
    rows.push('LOTE-5;repetido depois de muitas linhas;;1,00');
    rows.push(`LOTE-NOVO;pede o id de LOTE-0;${firstNewId};1,00`);
    const csv = ['referencia;descricao;id;vlr_venda', ...rows].join('\r\n');
    const shown = await preview(csv, 'lote.csv');
    expect(shown.counts).toMatchObject({ novos: 1200, recusados: 2 });
    expect(shown.text).toContain('referencia LOTE-5 já aparece na linha 7');
    expect(shown.text).toContain(`id ${firstNewId} já aparece na linha 2`);
    expect((await apply(shown.id!)).status).toBe(303);
    // The first row with the reference stands; the later repeat does not overwrite its
    // description.
    expect(await product('LOTE-5')).toMatchObject({ descricao: 'Produto em lote 5' });
    expect(await product('LOTE-0')).toMatchObject({ id: firstNewId });
    expect(await product('LOTE-NOVO')).toBeUndefined();
    // Ids follow the order of the rows without gaps: the last of the 1200 gets the first new id
    // plus 1199.
    expect(await product('LOTE-1199')).toMatchObject({ id: firstNewId + 1199 });
  });

  it('an XLSX is read row by row: dates and numbers as text, a cell right of the header refuses its row', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('produtos');
    sheet.addRow(['referencia', 'descricao', 'vlr_venda', 'created_at']);
    // The price is a real number and the date a real date cell, not text. They must come out as
    // '12.50' and as the ISO form of the same instant.
    sheet.addRow(['XL-1', 'Data e número', 12.5, new Date('2026-05-04T03:02:01.000Z')]);
    sheet.addRow([]);
    sheet.addRow(['XL-2', 'Célula a mais', '3,00', '', 'sobra']);
    sheet.addRow(['XL-3', 'Sem preço']);
    const file = Buffer.from(await workbook.xlsx.writeBuffer());
    const shown = await preview(file, 'planilha.xlsx');
    // The empty row counts neither as new nor as refused. XL-2 is refused for its fifth cell,
    // while XL-3, which has fewer cells than the header, is accepted with the missing ones empty;
    // in a CSV a short row is refused.
    expect(shown.counts).toMatchObject({ novos: 2, recusados: 1 });
    expect(shown.text).toContain('tem 5 campos, o cabeçalho tem 4');
    expect((await apply(shown.id!)).status).toBe(303);
    expect(await product('XL-1')).toMatchObject({
      vlr_venda: '12.50',
      created_at: '2026-05-04T03:02:01.000Z',
    });
    expect(await product('XL-3')).toMatchObject({ descricao: 'Sem preço', vlr_venda: '' });
  });
});

// Runs on PostgreSQL alone, since it holds an advisory lock and watches `pg_locks`, which SQLite
// does not have.
describe.each(testEngines().filter((engine) => engine.name === 'postgres'))(
  'a sheet applied while another writer holds the catalogue on $name',
  (engine) => {
    let ws: RunningWorkspace;
    let session: string;

    beforeAll(async () => {
      ws = await startWorkspace(engine, 10);
      await ws.addUser('editor@example.com', 'editor');
      session = await ws.signIn('editor@example.com');
    }, 60_000);
    afterAll(() => ws.close());

    it('waits for its turn, then refuses a plan made before that writer’s commit', async () => {
      const form = new FormData();
      form.append(
        'planilha',
        new Blob(['referencia;descricao\r\nVEZ-1;Esperou a vez\r\n']),
        'vez.csv',
      );
      // The plan is made while nobody holds the lock, so it rests on the catalogue as it was
      // before the other writer's change.
      const preview = await ws.request('/admin/importar', { session, body: form });
      const id = /\/admin\/importar\/([A-Za-z0-9_-]+)\/aplicar/.exec(preview.text)![1]!;
      // Another writer (an import from the command line, say) holds the catalogue's write lock.
      const holder = new pg.Client({ connectionString: ws.seeded.databaseUrl });
      await holder.connect();
      await holder.query('BEGIN');
      // The lock belongs to the transaction, so it is held from here until the COMMIT below. It
      // has to be the same key the catalogue's own writes take, or the two would not meet.
      await holder.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
      // Not awaited here: the request cannot finish before the lock is released, which this test
      // does only further down, so awaiting it would hang.
      const applying = ws.request(`/admin/importar/${id}/aplicar`, { session, method: 'POST' });
      const waiting = async () =>
        (
          await holder.query(
            `SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`,
          )
        ).rows[0].n as number;
      // Goes on only once the request is seen waiting for the lock, so the other writer's commit
      // certainly falls before its turn. A fixed pause could miss that moment. Each round yields
      // to the event loop between queries.
      while ((await waiting()) === 0) await new Promise((resolve) => setImmediate(resolve));
      // Changing the catalogue's version is enough to make the plan out of date; no product has to
      // change.
      await holder.query(`UPDATE versao SET versao = 'written by the other import'`);
      await holder.query('COMMIT');
      await holder.end();
      const answer = await applying;
      expect(answer.status).toBe(409);
      // The refused sheet must have left nothing behind: its product is not in the customers' API.
      const listed = await (await fetch(`${ws.origin}/api/produtos?filtro=VEZ`)).json();
      expect(listed.data.data).toEqual([]);
    });
  },
);

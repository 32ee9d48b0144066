/*
 * Builds the two pages of a sheet import: the upload form, which also links to the exports, and
 * the preview of what the sheet would change. The preview is drawn from the plan alone and changes
 * nothing; its form posts only the pending import's id, so neither the file nor the plan travels
 * through the browser again. Refused rows and warnings share one table, where places and reasons
 * are put into Portuguese. Long lists are cut, and the totals are shown beside them.
 */
import type { RowNotes } from '../../catalogue/row_note_list';
import type { ProductTextKey } from '../../catalogue/wire_form';
import { html } from '../html';
import { reasonInPortuguese, whereInPortuguese } from '../import_reasons';
import { PRODUCT_LABELS } from '../product_fields';
import { SHOWN_REMOVALS, type SheetPlan } from '../sheet_plan';
import type { User } from '../workspace_store';
import { layout } from './layout';

/**
 * Also serves as the answer when an upload or an apply fails, with the cause in error, so that the
 * user can choose a file again at once.
 */
export function importPage(options: { user: User; error?: string; notice?: string }) {
  // The route reads the checkbox by its name "remover" and compares its value with "sim"; changing
  // either here alone would silently turn removal off. The file is recognised by being a file, not
  // by its name. The accept list only guides the file picker, so other files can still arrive and
  // have to be refused by the reader.
  return layout(
    {
      title: 'Planilha de produtos',
      user: options.user,
      error: options.error,
      notice: options.notice,
    },
    html`<form
        method="post"
        action="/admin/importar"
        enctype="multipart/form-data"
        class="formulario"
      >
        <label for="planilha">Planilha (CSV ou XLSX)</label>
        <input
          id="planilha"
          name="planilha"
          type="file"
          required
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
        />
        <p class="dica">
          Colunas: id, referencia, descricao, vlr_venda, foto… (as da exportação). A referência
          identifica o produto.
        </p>
        <div class="marcar">
          <input id="remover" name="remover" type="checkbox" value="sim" />
          <label for="remover">remover produtos que não estão na planilha</label>
        </div>
        <button type="submit">Pré-visualizar</button>
      </form>
      <h2>Exportar o catálogo</h2>
      <p class="acoes">
        <a class="botao secundario" href="/admin/exportar.csv">Baixar CSV</a>
        <a class="botao secundario" href="/admin/exportar.xlsx">Baixar XLSX</a>
      </p>`,
  );
}

/**
 * Changed fields arrive as plain keys; one without a label is shown as the key itself.
 */
const label = (key: string) => PRODUCT_LABELS[key as ProductTextKey] ?? key;
/**
 * Groups thousands the Brazilian way: 1234 becomes "1.234".
 */
const figure = (count: number) => count.toLocaleString('pt-BR');

/** The notes the plan kept (the first of them by line) and how many there were in all. */
function notes(title: string, list: RowNotes) {
  // Returning an empty string leaves out the heading and the table as well, so a clean sheet shows
  // no empty sections. Below, count is the full number and first only the notes kept: with 1,500
  // refused and 100 kept, the heading says 1.500 and the last line "Mostrando as primeiras 100 de
  // 1.500."
  if (list.count === 0) return '';
  return html`<h2>${title} (${figure(list.count)})</h2>
    <div class="rolagem">
      <table class="tabela">
        <thead>
          <tr>
            <th scope="col">Onde</th>
            <th scope="col">Motivo</th>
          </tr>
        </thead>
        <tbody>
          ${list.first.map(
            (note) =>
              html`<tr>
                <td data-rotulo="Onde">${whereInPortuguese(note.where)}</td>
                <td data-rotulo="Motivo">${reasonInPortuguese(note.reason)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    ${list.count > list.first.length ? html`<p class="dica">Mostrando as primeiras ${list.first.length} de ${figure(list.count)}.</p>` : ''}`;
}

/**
 * The id must be the one under which this same plan's file was stored, since the button applies
 * whatever is stored there.
 */
export function previewPage(options: {
  user: User;
  id: string;
  fileName: string;
  plan: SheetPlan;
}) {
  const { plan } = options;
  // The full number of products to remove, while plan.removals may list fewer; the ellipsis
  // appears once this number passes SHOWN_REMOVALS.
  const removing = plan.removed;
  // The sample counts products, but the table has one row for each changed field, so a product
  // with a new price and a new photo takes two rows. "Todas" is shown when the sample holds as
  // many products as were updated. The button adds up new, changed and removed products, leaving
  // out unchanged and refused ones: 3 new, 2 changed and 1 removed give "Aplicar 6 alterações".
  // The confirmation text is attached only when something would be removed.
  return layout(
    { title: 'Pré-visualização da planilha', user: options.user },
    html`<p>
        Arquivo <strong>${options.fileName}</strong>, lido como <strong>${plan.format}</strong>.
        Nada mudou ainda.
      </p>
      <ul class="resumo" aria-label="Resumo">
        <li><strong>${plan.created}</strong> novos</li>
        <li><strong>${plan.updated}</strong> alterados</li>
        <li><strong>${plan.unchanged}</strong> sem mudança</li>
        <li><strong>${figure(plan.refused.count)}</strong> recusados</li>
        <li><strong>${removing}</strong> a remover</li>
      </ul>
      ${
        plan.sample.length === 0
          ? ''
          : html`<h2>
                Alterações
                (${plan.sample.length === plan.updated ? 'todas' : `amostra de ${plan.sample.length}`})
              </h2>
              <div class="rolagem">
                <table class="tabela">
                  <thead>
                    <tr>
                      <th scope="col">Referência</th>
                      <th scope="col">Campo</th>
                      <th scope="col">Antes</th>
                      <th scope="col">Depois</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${plan.sample.flatMap(({ referencia, fields }) =>
                      Object.entries(fields).map(
                        ([key, [before, after]]) =>
                          html`<tr>
                            <td data-rotulo="Referência">${referencia}</td>
                            <td data-rotulo="Campo">${label(key)}</td>
                            <td data-rotulo="Antes">
                              <span class="antes">${before || '(vazio)'}</span>
                            </td>
                            <td data-rotulo="Depois">
                              <span class="depois">${after || '(vazio)'}</span>
                            </td>
                          </tr>`,
                      ),
                    )}
                  </tbody>
                </table>
              </div>`
      }
      ${notes('Linhas recusadas', plan.refused)} ${notes('Avisos', plan.warnings)}
      ${
        removing === 0
          ? ''
          : html`<h2>A remover (${removing})</h2>
              <p>${plan.removals.join(', ')}${removing > SHOWN_REMOVALS ? '…' : ''}</p>`
      }
      <form
        method="post"
        action="/admin/importar/${options.id}/aplicar"
        class="acoes"
        ${removing === 0 ? '' : html`data-confirm="${`Remover ${removing} produtos que não estão na planilha?`}"`}
      >
        <button type="submit">Aplicar ${plan.created + plan.updated + removing} alterações</button>
        <a href="/admin/importar">Cancelar</a>
      </form>`,
  );
}

/*
 * Renders the change log as a filter form, a table of entries and a link to older ones. `logPage`
 * prints the entries in the order it is given them and hands the result to `layout`. For each row,
 * `when` formats the time and `changes` turns the entry's stored JSON detail into a short list or
 * a line of counts. The filters travel in the query string, so the link to older entries has to
 * repeat them.
 */
import { html } from '../html';
import type { LoggedEntry, User } from '../workspace_store';
import { layout } from './layout';

/**
 * `at` is in milliseconds since 1970. The zone is fixed so that the server's own setting does not
 * matter: 0 shows as 21:00:00 on 31/12/1969, three hours behind UTC.
 */
const when = (at: number) =>
  new Date(at).toLocaleString('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    dateStyle: 'short',
    timeStyle: 'medium',
  });

/** The fields before → after of a product's or the store's change, from its detail. */
function changes(entry: LoggedEntry) {
  // This type is a cast over parsed JSON and nothing checks it at run time, so whatever writes the
  // log has to keep to this shape.
  let detail: { campos?: Record<string, [string, string]> } & Record<string, unknown>;
  try {
    detail = JSON.parse(entry.detail) as typeof detail;
  } catch {
    // Detail that is not JSON adds nothing to the row; the summary still shows, and one bad entry
    // does not break the whole page.
    return '';
  }
  // `campos` is looked at first, so a detail holding it never reaches the import branch. For
  // example, {"vlr_venda":["","12.90"]} shows as vlr_venda: (vazio) → 12.90, and an empty `campos`
  // shows no list at all.
  if (detail.campos !== undefined) {
    const fields = Object.entries(detail.campos);
    if (fields.length === 0) return '';
    return html`<ul class="resumo">
      ${fields.map(
        ([key, [before, after]]) =>
          html`<li>
            ${key}: <span class="antes">${before || '(vazio)'}</span> →
            <span class="depois">${after || '(vazio)'}</span>
          </li>`,
      )}
    </ul>`;
  }
  // An import's detail holds counts instead of fields. `String` prints whatever is there, so a
  // count that is absent would read "undefined".
  const sheet = detail.importacao as Record<string, unknown> | undefined;
  if (sheet !== undefined) {
    return html`<div class="dica">
      ${String(sheet.formato)}: ${String(sheet.sem_mudanca)} sem mudança, ${String(sheet.recusados)}
      recusados
    </div>`;
  }
  return '';
}

/**
 * The filter form has no `antes` field, so filtering again starts from the first page. A row's
 * link filters by its product alone and drops the chosen user.
 */
export function logPage(options: {
  user: User;
  entries: readonly LoggedEntry[];
  users: readonly User[];
  userId?: number;
  productId?: number;
  nextBefore?: number;
}) {
  const filter = new URLSearchParams();
  if (options.userId !== undefined) filter.set('usuario', String(options.userId));
  if (options.productId !== undefined) filter.set('produto', String(options.productId));
  // A copy, so that `filter` stays without the position. User 3, product 12 and a `nextBefore` of
  // 500 give usuario=3&produto=12&antes=500; with no `nextBefore` the link is left out.
  const next = new URLSearchParams(filter);
  if (options.nextBefore !== undefined) next.set('antes', String(options.nextBefore));
  return layout(
    { title: 'Registro de alterações', user: options.user },
    html`<form method="get" action="/admin/registro" class="busca">
        <div>
          <label for="filtro-usuario">Usuário</label>
          <select id="filtro-usuario" name="usuario">
            <option value="">Todos</option>
            ${options.users.map(
              (user) =>
                html`<option value="${user.id}" ${user.id === options.userId ? html`selected` : ''}>
                  ${user.email}
                </option>`,
            )}
          </select>
        </div>
        <div>
          <label for="filtro-produto">Produto (número)</label>
          <input
            id="filtro-produto"
            name="produto"
            inputmode="numeric"
            value="${options.productId ?? ''}"
          />
        </div>
        <button type="submit">Filtrar</button>
      </form>
      <div class="rolagem">
        <table class="tabela">
          <thead>
            <tr>
              <th scope="col">Quando</th>
              <th scope="col">Quem</th>
              <th scope="col">De onde</th>
              <th scope="col">O quê</th>
            </tr>
          </thead>
          <tbody>
            ${options.entries.map(
              (entry) =>
                html`<tr>
                  <td data-rotulo="Quando">${when(entry.at)}</td>
                  <td data-rotulo="Quem">${entry.email || '—'}</td>
                  <td data-rotulo="De onde">${entry.address}</td>
                  <td data-rotulo="O quê">
                    ${
                      entry.productId === null
                        ? entry.summary
                        : html`<a href="/admin/registro?produto=${entry.productId}"
                            >${entry.summary}</a
                          >`
                    }
                    ${changes(entry)}
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${options.entries.length === 0 ? html`<p>Nada registrado.</p>` : ''}
      ${options.nextBefore === undefined ? '' : html`<p><a href="/admin/registro?${next.toString()}">Mais antigos</a></p>`}`,
  );
}

/*
 * Renders the product pages of the workspace: the searchable list, the form that both creates and
 * edits, and the confirmation before removal. Each page function builds its markup from the values
 * passed in and wraps it with `layout`; none of them loads or saves anything. `field` draws one
 * form row, and the form page calls it for each of `EDITABLE_KEYS`, pairing the value with its
 * error by key. The pages lead to one another by the product's id in the path.
 */
import { type ProductTextKey, type ProductWire } from '../../catalogue/wire_form';
import { PHOTO_PREFIX } from '../../http/photo_route';
import { html, type Html } from '../html';
import { EDITABLE_KEYS, PRODUCT_LABELS, type FieldErrors } from '../product_fields';
import type { User } from '../workspace_store';
import { layout } from './layout';

/**
 * Keys drawn as a multi-line `textarea`; `field` gives the others a single-line `input`.
 */
const LONG: readonly ProductTextKey[] = [
  'informacoes',
  'texto1',
  'texto2',
  'texto3',
  'texto4',
  'texto5',
];

/**
 * Joins without adding a slash, so the prefix and `foto` must fit together as they are. An empty
 * `foto` would give the bare prefix, which is why the callers here test for it first.
 */
export const photoUrl = (foto: string) => `${PHOTO_PREFIX}${foto}`;

/** "12.90" as "R$ 12,90"; an empty price as "sem preço". */
export function price(text: string): string {
  // Only the first point is replaced and thousands are not grouped: "1234.50" becomes "R$
  // 1234,50".
  return text === '' ? 'sem preço' : `R$ ${text.replace('.', ',')}`;
}

/**
 * `page` counts from 1: the link back appears from page 2 on. The link forward depends on
 * `hasNext` alone, which the caller must work out, as it is not derived from `total`.
 */
export function productListPage(options: {
  user: User;
  filtro: string;
  page: number;
  products: readonly ProductWire[];
  total: number;
  hasNext: boolean;
  error?: string;
  notice?: string;
}) {
  const { filtro, page } = options;
  // Carries the search along from page to page, encoded by `URLSearchParams`: "cabo" and page 2
  // give filtro=cabo&page=2. An empty search is left out of the address.
  const link = (to: number) =>
    `/admin/produtos?${new URLSearchParams({ ...(filtro === '' ? {} : { filtro }), page: String(to) })}`;
  return layout(
    { title: 'Produtos', user: options.user, error: options.error, notice: options.notice },
    html`<form method="get" action="/admin/produtos" class="busca" role="search">
        <div>
          <label for="filtro">Buscar produto</label>
          <input id="filtro" name="filtro" type="search" value="${filtro}" maxlength="200" />
        </div>
        <button type="submit">Buscar</button>
        <a class="botao secundario" href="/admin/produtos/novo">Novo produto</a>
      </form>
      <p role="status">
        ${options.total}
        ${options.total === 1 ? 'produto' : 'produtos'}${filtro === '' ? '' : html` para “${filtro}”`}
      </p>
      <ul class="lista">
        ${options.products.map(
          (product) =>
            html`<li>
              ${
                product.foto === ''
                  ? html`<span class="sem-foto" aria-hidden="true"></span>`
                  : html`<img src="${photoUrl(product.foto)}" alt="" loading="lazy" />`
              }
              <div class="info">
                <a href="/admin/produtos/${product.id}">${product.descricao}</a>
                <div class="dica">
                  ${product.referencia}${product.marca === '' ? '' : ` · ${product.marca}`}
                </div>
              </div>
              <span class="preco">${price(product.vlr_venda)}</span>
            </li>`,
        )}
      </ul>
      <nav class="paginas" aria-label="Páginas">
        ${page > 1 ? html`<a href="${link(page - 1)}">Página anterior</a>` : ''}
        ${options.hasNext ? html`<a href="${link(page + 1)}">Próxima página</a>` : ''}
      </nav>`,
  );
}

function field(key: ProductTextKey, value: string, error: string | undefined): Html {
  const id = `campo-${key}`;
  // Names the error paragraph drawn below, so that screen readers read the message with the field:
  // for `marca` it is campo-marca-erro. The two ids must stay the same.
  const describedBy = error === undefined ? '' : `${id}-erro`;
  // In the `textarea` the value starts on a new line at the left margin. HTML drops one line break
  // right after the opening tag, so a value's own leading line break survives; indenting the value
  // would add spaces to the text that is saved.
  const input = LONG.includes(key)
    ? html`<textarea
        id="${id}"
        name="${key}"
        aria-invalid="${String(error !== undefined)}"
        aria-describedby="${describedBy}"
      >
${value}</textarea>`
    : html`<input
        id="${id}"
        name="${key}"
        value="${value}"
        aria-invalid="${String(error !== undefined)}"
        aria-describedby="${describedBy}"
        ${key === 'referencia' || key === 'descricao' ? html`required` : ''}
        ${key === 'vlr_venda' ? html`inputmode="decimal"` : ''}
      />`;
  return html`<div>
    <label for="${id}">${PRODUCT_LABELS[key]}</label>
    ${input} ${error === undefined ? '' : html`<p class="campo-erro" id="${id}-erro">${error}</p>`}
  </div>`;
}

/**
 * Without `product` the page creates, with it the page edits. `values` comes apart from `product`,
 * so a refused form can show again what was typed while the title, photo and dates still come from
 * the stored product. The photo has a form of its own, because it is sent as multipart and its
 * address needs an id, which a new product does not have yet.
 */
export function productFormPage(options: {
  user: User;
  product?: ProductWire;
  values: Partial<Record<ProductTextKey, string>>;
  errors?: FieldErrors;
  notice?: string;
  error?: string;
}) {
  const { product, values, errors = {} } = options;
  // A new product is posted to the collection, an existing one to its own path, such as
  // /admin/produtos/7.
  const action = product === undefined ? '/admin/produtos' : `/admin/produtos/${product.id}`;
  // Counts keys, not messages: a key present with an undefined message would still raise the
  // general error, though no field would be marked. An `error` passed by the caller takes the
  // place of that general text.
  const hasErrors = Object.keys(errors).length > 0;
  return layout(
    {
      title: product === undefined ? 'Novo produto' : `Editar ${product.referencia}`,
      user: options.user,
      notice: options.notice,
      error: options.error ?? (hasErrors ? 'Corrija os campos marcados.' : undefined),
    },
    html`${
        product === undefined
          ? ''
          : html`<section aria-labelledby="foto-titulo">
              <h2 id="foto-titulo">Foto</h2>
              <div class="foto-atual">
                ${
                  product.foto === ''
                    ? html`<p>Este produto ainda não tem foto.</p>`
                    : html`<img
                        src="${photoUrl(product.foto)}"
                        alt="Foto atual de ${product.descricao}"
                      />`
                }
              </div>
              <form
                method="post"
                action="/admin/produtos/${product.id}/foto"
                enctype="multipart/form-data"
                class="formulario"
              >
                <label for="arquivo-foto"
                  >Enviar foto (câmera ou arquivo: JPEG, PNG ou WebP, até 15 MB)</label
                >
                <input
                  id="arquivo-foto"
                  name="foto"
                  type="file"
                  accept="image/jpeg,image/png,image/webp"
                  required
                />
                <button type="submit">Enviar foto</button>
              </form>
            </section>`
      }
      <h2>Dados do produto</h2>
      <form method="post" action="${action}" class="formulario" novalidate>
        <div class="campos">
          ${EDITABLE_KEYS.map((key) => field(key, values[key] ?? '', errors[key]))}
        </div>
        ${
          product === undefined
            ? ''
            : html`<p class="dica">
                Criado em ${product.created_at || '—'} · alterado em ${product.updated_at || '—'}
              </p>`
        }
        <button type="submit">
          ${product === undefined ? 'Criar produto' : 'Guardar alterações'}
        </button>
      </form>
      ${
        product === undefined
          ? ''
          : html`<div class="acoes">
              <a href="/admin/produtos/${product.id}/remover">Remover este produto</a>
              <a href="/admin/registro?produto=${product.id}">Ver alterações deste produto</a>
            </div>`
      }`,
  );
}

/**
 * Opening this page removes nothing: the removal is requested by the form's POST, so following or
 * preloading the link to it is harmless. Cancelling is a plain link back to the edit form.
 */
export function removeProductPage(user: User, product: ProductWire) {
  return layout(
    { title: 'Remover produto', user },
    html`<p>
        Remover <strong>${product.referencia} — ${product.descricao}</strong> do catálogo? Os
        clientes deixam de vê-lo.
      </p>
      <form method="post" action="/admin/produtos/${product.id}/remover" class="acoes">
        <button type="submit" class="perigo">Sim, remover</button>
        <a href="/admin/produtos/${product.id}">Cancelar</a>
      </form>`,
  );
}

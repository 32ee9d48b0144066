/*
 * Renders the form for the store's own details. The fields follow the order of `STORE_TEXT_KEYS`,
 * less the dates, and each key picks its label, value, error and kind of control from the tables
 * here. The page saves nothing itself: it posts to /admin/loja and shows the values and errors it
 * is handed.
 */
import { STORE_TEXT_KEYS, type StoreTextKey } from '../../catalogue/wire_form';
import { html } from '../html';
import type { User } from '../workspace_store';
import { layout } from './layout';

/**
 * The `Record` type makes a new store key fail to compile until it has a label. The dates have
 * labels too, although the form leaves them out.
 */
export const STORE_LABELS: Record<StoreTextKey, string> = {
  nome: 'Nome',
  endereco: 'Endereço',
  whatsapp: 'WhatsApp',
  telefone: 'Telefone',
  servicos: 'Serviços',
  instagram: 'Instagram',
  facebook: 'Facebook',
  tiktok: 'TikTok',
  youtube: 'YouTube',
  site: 'Site',
  historia: 'História',
  created_at: 'Criado em',
  updated_at: 'Alterado em',
  deleted_at: 'Removido em',
};

/**
 * The three dates are filtered out, so the form offers no input for them.
 */
export const STORE_EDITABLE_KEYS = STORE_TEXT_KEYS.filter(
  (key) => !['created_at', 'updated_at', 'deleted_at'].includes(key),
);
const LONG: readonly StoreTextKey[] = ['servicos', 'historia'];
/**
 * These keys get an empty `div` below the input, found by its `data-links-for`. It is a polite
 * live region, so text put there later is announced without interrupting.
 */
const WITH_LINKS: readonly StoreTextKey[] = ['whatsapp', 'telefone', 'endereco'];

export function storePage(options: {
  user: User;
  values: Partial<Record<StoreTextKey, string>>;
  errors?: Partial<Record<StoreTextKey, string>>;
  notice?: string;
}) {
  // With no errors given, each lookup by key yields undefined, which leaves the field unmarked.
  // Any key in `errors` also raises the general message at the top.
  const errors = options.errors ?? {};
  return layout(
    {
      title: 'Dados da loja',
      user: options.user,
      notice: options.notice,
      error: Object.keys(errors).length > 0 ? 'Corrija os campos marcados.' : undefined,
    },
    html`<form method="post" action="/admin/loja" class="formulario" novalidate>
      <div class="campos">
        ${STORE_EDITABLE_KEYS.map((key) => {
          const id = `loja-${key}`;
          const error = errors[key];
          const value = options.values[key] ?? '';
          return html`<div>
            <label for="${id}">${STORE_LABELS[key]}</label>
            ${
              LONG.includes(key)
                ? html`<textarea
                    id="${id}"
                    name="${key}"
                    aria-invalid="${String(error !== undefined)}"
                  >
${value}</textarea>`
                : html`<input
                    id="${id}"
                    name="${key}"
                    value="${value}"
                    aria-invalid="${String(error !== undefined)}"
                  />`
            }
            ${error === undefined ? '' : html`<p class="campo-erro">${error}</p>`}
            ${
              WITH_LINKS.includes(key)
                ? html`<div
                    class="links"
                    data-links-for="${key}"
                    aria-live="polite"
                    aria-label="O que o toque do cliente abre"
                  ></div>`
                : ''
            }
          </div>`;
        })}
      </div>
      <button type="submit">Guardar dados da loja</button>
    </form>`,
  );
}

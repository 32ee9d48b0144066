/*
 * Shows the form with the store's details and saves what is posted, both for the `dono` role. A
 * refused form is shown again with the typed values and status 422. An accepted one is written to
 * the catalogue and logged field by field, then answered with a redirect whose `salvo` parameter
 * makes the first route show its notice.
 */
import type { FastifyInstance } from 'fastify';

import { timestamp } from '../catalogue/catalogue_import';
import type { StoreTextKey, StoreWire } from '../catalogue/wire_form';
import { STORE_EDITABLE_KEYS, storePage } from './pages/store_page';
import { seeOther, sendPage, userOf, type WorkspaceContext } from './workspace_context';

const dono = { config: { access: 'dono' as const } };
const LONG: readonly StoreTextKey[] = ['servicos', 'historia'];
/**
 * Leaves out tab, line feed and carriage return, which the long fields may hold; the other fields
 * are checked for those three separately.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The store's fields as typed, or what is wrong with each. */
function readStoreForm(form: Record<string, string | undefined>) {
  const values = {} as Record<StoreTextKey, string>;
  const errors: Partial<Record<StoreTextKey, string>> = {};
  for (const key of STORE_EDITABLE_KEYS) {
    const value = (form[key] ?? '').trim();
    const max = LONG.includes(key) ? 4000 : 300;
    if (value.length > max) errors[key] = `Pode ter no máximo ${max} caracteres.`;
    else if (CONTROL.test(value) || (!LONG.includes(key) && /[\r\n\t]/.test(value))) {
      errors[key] = 'Não pode ter quebras de linha, tabulações nem caracteres de controle.';
    }
    // A refused value is kept too, so that the form can show it again beside its error.
    values[key] = value;
  }
  if (values.nome === '') errors.nome = 'Preencha este campo.';
  return { values, errors };
}

export function registerStoreRoutes(app: FastifyInstance, context: WorkspaceContext): void {
  const { store: db } = context.catalogue;

  app.get('/loja', dono, async (request, reply) => {
    const saved = (request.query as { salvo?: string }).salvo !== undefined;
    return sendPage(
      reply,
      storePage({
        user: userOf(request),
        values: (await db.store()) ?? {},
        notice: saved ? 'Dados da loja guardados.' : undefined,
      }),
    );
  });

  app.post('/loja', dono, async (request, reply) => {
    const { values, errors } = readStoreForm(request.body as Record<string, string | undefined>);
    if (Object.keys(errors).length > 0) {
      return sendPage(reply, storePage({ user: userOf(request), values, errors }), 422);
    }
    const now = timestamp(new Date(context.now()));
    const change = await db.write(async (writer) => {
      // Read within the same write that replaces it, so the log's before and after belong to one
      // change.
      const before = await db.store();
      const after: StoreWire = {
        id: before?.id ?? 1,
        ...values,
        created_at: before?.created_at || now,
        updated_at: now,
        deleted_at: '',
      };
      await writer.setStore(after);
      return { before, after };
    });
    const fields: Record<string, [string, string]> = {};
    // Only fields that differ are logged: a name changed from A to B gives `"nome":["A","B"]`.
    // Saving without changes still logs an entry, with no fields in it.
    for (const key of STORE_EDITABLE_KEYS) {
      const from = change.before?.[key] ?? '';
      if (from !== change.after[key]) fields[key] = [from, change.after[key]];
    }
    await context.log(request, {
      action: 'loja.alterada',
      summary: 'Alterou os dados da loja',
      detail: JSON.stringify({ campos: fields }),
    });
    return seeOther(reply, '/admin/loja?salvo');
  });
}

/*
 * Serves the product sheet's import and export. An import takes two requests: the first reads the
 * upload, plans the changes without applying them and stores the file with the plan's version and
 * summary under a new secret id; the second takes that stored import back by id and user and
 * applies it. The stored request is what ties the two together, so what is applied is the
 * previewed file with the previewed options. If the catalogue has changed in between, the user has
 * to upload again. Exports read the catalogue directly and need no earlier step.
 */
import type { FastifyInstance } from 'fastify';

import { reasonInPortuguese } from './import_reasons';
import { importPage, previewPage } from './pages/import_page';
import { newSecret } from './secret_token';
import { applySheet } from './sheet_apply';
import { exportCsv, exportXlsx } from './sheet_export';
import { CatalogueChangedError, planSheet, type SheetPlan } from './sheet_plan';
import { openSheet, SHEET_MAX_BYTES } from './sheet_reader';
import type { SheetRequest } from './sheet_request';
import { uploadBytes } from './upload_bytes';
import { seeOther, sendPage, userOf, type WorkspaceContext } from './workspace_context';
import { WorkspaceError } from './workspace_error';
import { ImportFileError, timestamp } from '../catalogue/catalogue_import';

/**
 * One hour in milliseconds (60 × 60,000 = 3,600,000), the unit of context.now() and so of a
 * pending import's createdAt.
 */
export const PREVIEW_LIFETIME_MS = 60 * 60_000;
const editor = { config: { access: 'editor' as const } };

/** A name for the download: "catalogo-2027-01-03.csv". */
const exportName = (at: number, extension: string) =>
  `catalogo-${new Date(at).toISOString().slice(0, 10)}.${extension}`;

/**
 * The paths are registered without the /admin that links, forms and the redirect below carry, so
 * app has to be mounted under that prefix.
 */
export function registerImportRoutes(app: FastifyInstance, context: WorkspaceContext): void {
  const { store: db, photos } = context.catalogue;

  app.get('/importar', editor, async (request, reply) => {
    const applied = (request.query as { aplicada?: string }).aplicada;
    return sendPage(
      reply,
      importPage({
        user: userOf(request),
        notice: applied === undefined ? undefined : `Planilha aplicada: ${applied}.`,
      }),
    );
  });

  app.post('/importar', editor, async (request, reply) => {
    const user = userOf(request);
    let bytes: Buffer | null = null;
    let fileName = '';
    let removeMissing = false;
    // Parts come in the order the form sent them, and a file has to be read to its end before the
    // next part can arrive, hence the await inside the loop. An unticked checkbox sends no part at
    // all, so removeMissing stays false unless "sim" arrives. If several files are sent, the last
    // one is used.
    for await (const part of request.parts({ limits: { fileSize: SHEET_MAX_BYTES } })) {
      if (part.type === 'file') {
        fileName = part.filename.slice(0, 200);
        bytes = await uploadBytes(part);
        if (bytes === null) throw new WorkspaceError(413, 'A planilha passa de 64 MB.');
      } else if (part.fieldname === 'remover') {
        removeMissing = part.value === 'sim';
      }
    }
    // A form sent with no file chosen still carries a file part, with zero bytes, so the length is
    // checked as well as null.
    if (bytes === null || bytes.length === 0) {
      return sendPage(reply, importPage({ user, error: 'Escolha uma planilha para enviar.' }), 400);
    }
    let plan: SheetPlan;
    // Fixed once here and stored with the request, so the plan and the later apply work with the
    // same time.
    const now = timestamp(new Date(context.now()));
    try {
      plan = await planSheet(db, openSheet(bytes), { removeMissing, now, photos });
    } catch (error) {
      // Only a fault in the sheet itself becomes a message for the user; other errors, such as a
      // failing database, go on to the general error handling.
      if (!(error instanceof ImportFileError)) throw error;
      const message = `A planilha não pôde ser lida: ${reasonInPortuguese(error.message)}.`;
      return sendPage(reply, importPage({ user, error: message }), 422);
    }
    const id = newSecret();
    const previewed: SheetRequest = {
      fileName,
      removeMissing,
      now,
      version: plan.version,
      summary: {
        format: plan.format,
        novos: plan.created,
        alterados: plan.updated,
        removidos: plan.removed,
        sem_mudanca: plan.unchanged,
        recusados: plan.refused.count,
      },
    };
    // Must finish before the page is sent, because the page's form posts this id back. The user's
    // id is stored too, and the apply step asks for both.
    await context.store.addPendingImport(id, {
      userId: user.id,
      createdAt: context.now(),
      version: plan.version,
      request: JSON.stringify(previewed),
      file: bytes,
    });
    return sendPage(reply, previewPage({ user, id, fileName, plan }));
  });

  app.post('/importar/:id/aplicar', editor, async (request, reply) => {
    const user = userOf(request);
    const { id } = request.params as { id: string };
    const pending = await context.store.takePendingImport(id, user.id);
    if (pending === undefined) {
      const error = 'Esta pré-visualização já foi aplicada ou expirou. Envie a planilha de novo.';
      return sendPage(reply, importPage({ user, error }), 410);
    }
    const previewed = JSON.parse(pending.request) as SheetRequest;
    try {
      await applySheet(db, context.location, previewed, pending.file);
    } catch (error) {
      // The pending import has already been taken by now, so the answer is to send the sheet
      // again, not to retry.
      if (!(error instanceof CatalogueChangedError)) throw error;
      const message =
        'O catálogo mudou depois da pré-visualização (outra alteração ou importação). Envie a planilha de novo para ver as mudanças atuais.';
      return sendPage(reply, importPage({ user, error: message }), 409);
    }
    // Takes the format out so that the counts can be spread into the log detail under their own
    // keys (novos, alterados and so on); renaming a key in the summary also renames it in the log.
    const { format, ...counts } = previewed.summary;
    const summary = `${counts.novos} novos, ${counts.alterados} alterados, ${counts.removidos} removidos`;
    // Logged only after applySheet succeeds, so a refused or failed import leaves no entry saying
    // it was applied.
    await context.log(request, {
      action: 'importacao.aplicada',
      summary: `Aplicou a planilha ${previewed.fileName}: ${summary}`,
      detail: JSON.stringify({
        importacao: { arquivo: previewed.fileName, formato: format, ...counts },
      }),
    });
    return seeOther(reply, `/admin/importar?aplicada=${encodeURIComponent(summary)}`);
  });

  app.get('/exportar.csv', editor, async (_request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${exportName(context.now(), 'csv')}"`)
      .send(await exportCsv(db)),
  );

  app.get('/exportar.xlsx', editor, async (_request, reply) =>
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="${exportName(context.now(), 'xlsx')}"`)
      .send(await exportXlsx(db)),
  );
}

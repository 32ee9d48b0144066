/*
 * Serves the product pages of the workspace: a searchable list, forms to create and edit, a
 * removal confirmation, and a photo upload. Each change reads the current product or reference
 * inside one catalogue write, saves or deletes there, and only then writes the log entry and
 * redirects. The redirect carries a query flag that the next page turns into a notice. Refused
 * form fields and taken references show the form again with status 422 and the text as typed,
 * while an unknown product ends in a 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { timestamp } from '../catalogue/catalogue_import';
import type { ProductWire } from '../catalogue/wire_form';
import { HttpError } from '../http/http_error';
import { parseProdutosQuery } from '../http/produtos_query';
import { productFormPage, productListPage, removeProductPage } from './pages/product_pages';
import { fitUploadedPhoto, UPLOAD_BOUNDS, uploadedPhotoPath, uploadRefused } from './photo_upload';
import { changedFields, EDITABLE_KEYS, readProductForm, type FieldErrors } from './product_fields';
import { uploadBytes } from './upload_bytes';
import { noticeOf, seeOther, sendPage, userOf, type WorkspaceContext } from './workspace_context';
import { WorkspaceError } from './workspace_error';

const PAGE_SIZE = 20;
/**
 * Passed as the options of each route below, so a new route left without it would not carry the
 * editor access level.
 */
const editor = { config: { access: 'editor' as const } };

type Form = Record<string, string | undefined>;

/**
 * Accepts plain decimal ids of up to 16 digits with no sign or leading zero; '0', '007' and '1e3'
 * get the same 404 as a product that does not exist.
 */
function productId(request: FastifyRequest): number {
  const { id } = request.params as { id: string };
  if (!/^[1-9][0-9]{0,15}$/.test(id)) throw new WorkspaceError(404, 'Produto não encontrado.');
  return Number(id);
}

/** A referencia taken by another product: said beside the field. */
class ReferenceTakenError extends Error {}

export function registerProductRoutes(app: FastifyInstance, context: WorkspaceContext): void {
  const { store: db } = context.catalogue;

  async function found(id: number): Promise<ProductWire> {
    const product = await db.product(id);
    if (product === undefined) throw new WorkspaceError(404, 'Produto não encontrado.');
    return product;
  }

  // At least one of `before` and `after` must be given. A missing side counts as empty text, so a
  // creation logs each filled field as going from '' to its value, and a removal the reverse.
  // Called once the write has resolved, so a refused change leaves no entry.
  async function logProduct(
    request: FastifyRequest,
    action: string,
    before: ProductWire | undefined,
    after: ProductWire | undefined,
    summary: string,
  ) {
    await context.log(request, {
      action,
      summary,
      productId: (after ?? before)!.id,
      detail: JSON.stringify({ campos: changedFields(before, after) }),
    });
  }

  app.get('/produtos', editor, async (request, reply) => {
    const user = userOf(request);
    // The app's own search: the same words, ranks and typo correction.
    let query;
    try {
      query = parseProdutosQuery(request.raw.url ?? '');
    } catch (error) {
      // Only a refusal of the query becomes a page; anything else goes on to the app's error
      // handling.
      if (!(error instanceof HttpError)) throw error;
      const page = productListPage({
        user,
        filtro: '',
        page: 1,
        products: [],
        total: 0,
        hasNext: false,
        error: 'A busca não foi aceita: use até 200 caracteres e 10 palavras.',
      });
      return sendPage(reply, page, 400);
    }
    // One row more than a page is asked for, only to learn whether another page follows: 21 rows
    // show 20 and set hasNext, while exactly 20 leave it false. The total comes from a separate
    // count over the same words.
    const [products, total] = await Promise.all([
      db.productsPage({ words: query.words, page: query.page, limit: PAGE_SIZE + 1 }),
      db.countProducts(query.words),
    ]);
    // Set by the redirect after a removal, when the product can no longer be read, so the
    // reference itself travels in the query.
    const removed = (request.query as { removido?: string }).removido;
    return sendPage(
      reply,
      productListPage({
        user,
        filtro: query.filtro,
        page: query.page,
        products: products.slice(0, PAGE_SIZE),
        total,
        hasNext: products.length > PAGE_SIZE,
        notice: removed === undefined ? undefined : `Produto ${removed} removido.`,
      }),
    );
  });

  app.get('/produtos/novo', editor, async (request, reply) =>
    sendPage(reply, productFormPage({ user: userOf(request), values: {} })),
  );

  app.post('/produtos', editor, async (request, reply) => {
    const form = request.body as Form;
    const read = readProductForm(form);
    const user = userOf(request);
    if ('errors' in read) {
      return sendPage(reply, productFormPage({ user, values: form, errors: read.errors }), 422);
    }
    const now = timestamp(new Date(context.now()));
    let saved: ProductWire;
    try {
      // The reference check, the choice of id and the save belong in the same write; checking
      // beforehand would leave a gap in which another request could take the reference.
      saved = await db.write(async (writer) => {
        if ((await writer.idOfReferencia(read.fields.referencia)) !== undefined) {
          throw new ReferenceTakenError();
        }
        // The next id is one past the highest, so with 41 as the highest the new product gets 42.
        // The spread comes first, so that the id and the server's times win over anything read
        // from the form.
        const product = {
          ...read.fields,
          id: (await writer.maxProductId()) + 1,
          created_at: now,
          updated_at: now,
        };
        await writer.saveProduct(product);
        return product;
      });
    } catch (error) {
      // Thrown inside the write to abandon it before saving, and turned here into an error beside
      // the field. Other failures are not the form's and pass through.
      if (!(error instanceof ReferenceTakenError)) throw error;
      const errors: FieldErrors = { referencia: 'Já existe um produto com esta referência.' };
      return sendPage(reply, productFormPage({ user, values: form, errors }), 422);
    }
    await logProduct(request, 'produto.criado', undefined, saved, `Criou ${saved.referencia}`);
    // Redirecting after the POST means that reloading the page does not create the product again.
    return seeOther(reply, `/admin/produtos/${saved.id}?criado`);
  });

  app.get('/produtos/:id', editor, async (request, reply) => {
    const product = await found(productId(request));
    const notice = noticeOf(request, {
      criado: () => 'Produto criado.',
      salvo: () => 'Alterações guardadas.',
      foto: () => 'Foto enviada.',
    });
    return sendPage(
      reply,
      productFormPage({ user: userOf(request), product, values: product, notice }),
    );
  });

  app.post('/produtos/:id', editor, async (request, reply) => {
    const id = productId(request);
    // Read ahead of the write to answer 404 early and to have a product for the error pages. It
    // may be out of date by the time of the write, which therefore reads its own copy.
    const product = await found(id);
    const form = request.body as Form;
    const user = userOf(request);
    const read = readProductForm(form);
    if ('errors' in read) {
      return sendPage(
        reply,
        productFormPage({ user, product, values: form, errors: read.errors }),
        422,
      );
    }
    let change: { before: ProductWire; after: ProductWire } | null;
    try {
      change = await db.write(async (writer) => {
        const before = await writer.product(id);
        if (before === undefined) throw new WorkspaceError(404, 'Produto não encontrado.');
        const owner = await writer.idOfReferencia(read.fields.referencia);
        // A product that keeps its reference finds itself as the owner, which is no conflict; only
        // a different id is.
        if (owner !== undefined && owner !== id) throw new ReferenceTakenError();
        // The times are the server's: the form has none.
        const after = { ...before };
        for (const key of EDITABLE_KEYS) after[key] = read.fields[key];
        // Saving an unchanged form writes nothing: updated_at stays as it was and no log entry is
        // made, yet the person still sees the saved notice. The values compared are the normalised
        // ones, so added spaces around a text are no change.
        if (EDITABLE_KEYS.every((key) => after[key] === before[key])) return null;
        after.updated_at = timestamp(new Date(context.now()));
        await writer.saveProduct(after);
        return { before, after };
      });
    } catch (error) {
      if (!(error instanceof ReferenceTakenError)) throw error;
      const errors: FieldErrors = { referencia: 'Já existe outro produto com esta referência.' };
      return sendPage(reply, productFormPage({ user, product, values: form, errors }), 422);
    }
    if (change !== null) {
      await logProduct(
        request,
        'produto.alterado',
        change.before,
        change.after,
        `Alterou ${change.after.referencia}`,
      );
    }
    return seeOther(reply, `/admin/produtos/${id}?salvo`);
  });

  app.get('/produtos/:id/remover', editor, async (request, reply) =>
    sendPage(reply, removeProductPage(userOf(request), await found(productId(request)))),
  );

  app.post('/produtos/:id/remover', editor, async (request, reply) => {
    const id = productId(request);
    // The product is read in the same write that deletes it, because the log entry and the notice
    // need its last values and nothing can supply them afterwards.
    const before = await db.write(async (writer) => {
      const product = await writer.product(id);
      if (product === undefined) throw new WorkspaceError(404, 'Produto não encontrado.');
      await writer.deleteProduct(id);
      return product;
    });
    await logProduct(
      request,
      'produto.removido',
      before,
      undefined,
      `Removeu ${before.referencia}`,
    );
    // Encoded because a reference containing '&' or '#' would otherwise cut the query short.
    return seeOther(reply, `/admin/produtos?removido=${encodeURIComponent(before.referencia)}`);
  });

  app.post('/produtos/:id/foto', editor, async (request, reply) => {
    const id = productId(request);
    // Refuses an unknown product before the upload is read and fitted.
    await found(id);
    const { maxBytes } = UPLOAD_BOUNDS;
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (part === undefined) throw new WorkspaceError(400, 'Escolha uma foto para enviar.');
    const bytes = await uploadBytes(part);
    // Stopped at the bound: how far past it the file goes is not read.
    if (bytes === null)
      throw uploadRefused({ kind: 'too many bytes', bytes: maxBytes + 1, maxBytes });
    // Done before the write opens, so that the image work does not lengthen it.
    const photo = await fitUploadedPhoto(bytes);
    const { photos } = context.catalogue;
    const change = await db.write(async (writer) => {
      const before = await writer.product(id);
      if (before === undefined) throw new WorkspaceError(404, 'Produto não encontrado.');
      // The path is built from the reference as it stands inside the write, not from the earlier
      // lookup, since an edit may have renamed the product during the upload.
      const foto = uploadedPhotoPath(before.referencia, photo.extension);
      // In the database's own transaction when it keeps the photos; else the file is in
      // place before the product names it.
      await (writer.photos ?? photos).save(foto, photo.bytes);
      // A new object rather than a change to `before`, so the log can show the old photo path
      // beside the new one.
      const after = { ...before, foto, updated_at: timestamp(new Date(context.now())) };
      await writer.saveProduct(after);
      return { before, after };
    });
    await logProduct(
      request,
      'foto.enviada',
      change.before,
      change.after,
      `Enviou foto de ${change.after.referencia}`,
    );
    return seeOther(reply, `/admin/produtos/${id}?foto`);
  });
}

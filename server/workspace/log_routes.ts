/*
 * Shows the log of changes one page at a time, optionally for one user or product. The next page
 * is reached by the id of the last entry shown, not by a page number.
 */
import type { FastifyInstance } from 'fastify';

import { logPage } from './pages/log_page';
import { sendPage, userOf, type WorkspaceContext } from './workspace_context';

const PAGE = 50;

/** A whole number from the query, or undefined when absent or not one. */
function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
}

export function registerLogRoutes(app: FastifyInstance, context: WorkspaceContext): void {
  app.get('/registro', { config: { access: 'signed-in' } }, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const userId = wholeNumber(query.usuario);
    const productId = wholeNumber(query.produto);
    // Asks for 51 entries to show 50: the extra one only proves that an older page exists, and
    // nextBefore is then the 50th entry's id.
    const entries = await context.store.logEntries({
      userId,
      productId,
      beforeId: wholeNumber(query.antes),
      limit: PAGE + 1,
    });
    return sendPage(
      reply,
      logPage({
        user: userOf(request),
        entries: entries.slice(0, PAGE),
        users: await context.store.users(),
        userId,
        productId,
        nextBefore: entries.length > PAGE ? entries[PAGE - 1]!.id : undefined,
      }),
    );
  });
}

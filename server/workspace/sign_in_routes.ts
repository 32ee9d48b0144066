/*
 * Serves the workspace's sign-in, sign-out and choice of a password through a link. Sign-in passes
 * the throttle before the password is checked, and each refusal or success is logged. A password
 * link is looked up by the hash of its token, both when the page is shown and when the form is
 * sent, and setting the password also starts a session. Sessions, accounts and the throttle come
 * from the shared context; the handlers keep no state between requests.
 */
import type { FastifyInstance } from 'fastify';

import { normaliseEmail } from './email_address';
import { linkUnusablePage, passwordPage, signInPage } from './pages/sign_in_page';
import { hashPassword, verifyPassword } from './password_hashing';
import { passwordProblem } from './password_rules';
import { secretHash } from './secret_token';
import { seeOther, sendPage, type WorkspaceContext } from './workspace_context';

type Form = Record<string, string | undefined>;

// One answer for a wrong password and an unknown email alike.
const WRONG = 'E-mail ou senha incorretos.';
const THROTTLED = 'Muitas tentativas de entrada. Espere 15 minutos e tente de novo.';

export function registerSignInRoutes(app: FastifyInstance, context: WorkspaceContext): void {
  const { store, sessions, throttle } = context;
  const open = { config: { access: 'public' as const } };

  app.get('/entrar', open, async (request, reply) => {
    if (request.workspaceSession !== null) return seeOther(reply, '/admin/produtos');
    const saiu = (request.query as { saiu?: string }).saiu !== undefined;
    return sendPage(reply, signInPage({ notice: saiu ? 'Você saiu.' : undefined }));
  });

  app.post('/entrar', open, async (request, reply) => {
    const form = request.body as Form;
    const typed = (form.email ?? '').slice(0, 300);
    // An email that cannot be normalised still needs a key for the throttle and a name for the
    // log, so it falls back to the trimmed, lower-cased text. The form gets back `typed`, as the
    // person wrote it.
    const email = normaliseEmail(typed) ?? typed.trim().toLowerCase();
    const password = form.senha ?? '';
    // Asked before the account is looked up, so a throttled attempt costs no password check and
    // gets the same answer whether or not the password was right.
    if (await throttle.refused(email, request.ip)) {
      await context.log(request, {
        action: 'entrada.bloqueada',
        summary: `Entrada recusada por excesso de tentativas: ${email}`,
        email,
      });
      // In seconds: 900 is the 15 minutes that the message names.
      reply.header('retry-after', '900');
      return sendPage(reply, signInPage({ email: typed, error: THROTTLED }), 429);
    }
    const user = await store.userByEmail(email);
    // The hash is checked even for no account, so that the answer takes as long.
    const good = await verifyPassword(user?.passwordHash ?? '', password.slice(0, 1024));
    // A disabled account is answered as a wrong password, and counted as one.
    const disabled = good && user !== undefined && user.disabledAt !== null;
    // The page and the 401 status are the same for all three cases; only the log tells a disabled
    // account apart, and only when its password was right.
    if (user === undefined || !good || disabled) {
      await throttle.failed(email, request.ip);
      await context.log(request, {
        action: 'entrada.falhou',
        summary: disabled
          ? `Entrada recusada: ${email} está desativado`
          : `Entrada falhou: ${email}`,
        email,
        userId: user?.id ?? null,
      });
      return sendPage(reply, signInPage({ email: typed, error: WRONG }), 401);
    }
    // Reached only after the disabled check, so a right password on a disabled account counts as a
    // failure and never as a success.
    await throttle.succeeded(email);
    await sessions.start(request, reply, user);
    await context.log(request, {
      action: 'entrada',
      summary: `Entrou com senha`,
      email: user.email,
      userId: user.id,
    });
    return seeOther(reply, '/admin/produtos');
  });

  app.post('/sair', { config: { access: 'signed-in' } }, async (request, reply) => {
    // Read before the session ends, because the log entry below still needs to name who signed
    // out. The route asks for signed-in access, which the non-null assertion relies on.
    const user = request.workspaceSession!.user;
    await sessions.end(request, reply);
    await context.log(request, {
      action: 'saida',
      summary: 'Saiu',
      email: user.email,
      userId: user.id,
    });
    return seeOther(reply, '/admin/entrar?saiu');
  });

  app.get('/senha/:token', open, async (request, reply) => {
    const { token } = request.params as { token: string };
    // The lookup uses the hash of the token and the current time; an unknown user and an unusable
    // link get the same 410 page.
    const userId = await store.passwordLinkUser(secretHash(token), context.now());
    const user = userId === undefined ? undefined : await store.userById(userId);
    if (user === undefined) return sendPage(reply, linkUnusablePage(), 410);
    return sendPage(reply, passwordPage({ token, email: user.email }));
  });

  app.post('/senha/:token', open, async (request, reply) => {
    const { token } = request.params as { token: string };
    const tokenHash = secretHash(token);
    const userId = await store.passwordLinkUser(tokenHash, context.now());
    const pending = userId === undefined ? undefined : await store.userById(userId);
    if (pending === undefined) return sendPage(reply, linkUnusablePage(), 410);
    const password = (request.body as Form).senha ?? '';
    // Checked before the link is used to set anything, so a refused password shows the form again
    // with the same token and the person can try another.
    const problem = passwordProblem(password, pending.email);
    if (problem !== null) {
      return sendPage(reply, passwordPage({ token, email: pending.email, error: problem }), 422);
    }
    // The link is passed again with a fresh time, because it may have stopped being usable since
    // the lookup above, for instance while the password was being hashed. An undefined result
    // therefore gets the 410 page, and no session is started.
    const user = await store.setPasswordByLink(
      tokenHash,
      await hashPassword(password),
      context.now(),
    );
    if (user === undefined) return sendPage(reply, linkUnusablePage(), 410);
    await context.log(request, {
      action: 'senha.definida',
      summary: 'Definiu a senha por link',
      email: user.email,
      userId: user.id,
    });
    await sessions.start(request, reply, user);
    return seeOther(reply, '/admin/produtos');
  });
}

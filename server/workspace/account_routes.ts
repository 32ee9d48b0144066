/*
 * Registers the workspace's pages for managing user accounts and for a signed-in user's own
 * password and passkeys. A handler that changes an account asks the store for the change, logs it,
 * and then either redirects with a query parameter that the next page turns into a notice, or
 * shows the user list with a new password link. Refusals are thrown as WorkspaceError with a
 * status and a message, while mistakes in a form bring the page back with an error. Logging comes
 * after the store has accepted the change, so a refused one leaves no entry.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { normaliseEmail } from './email_address';
import { accountPage, removeUserPage, usersPage } from './pages/account_pages';
import { hashPassword, verifyPassword } from './password_hashing';
import { newPasswordLink } from './password_links';
import { passwordProblem } from './password_rules';
import { noticeOf, seeOther, sendPage, userOf, type WorkspaceContext } from './workspace_context';
import { WorkspaceError } from './workspace_error';
import { ROLES, UserExistsError, type Role, type UserChange } from './workspace_store';

/**
 * A field the browser did not send is undefined, so handlers fall back to an empty string or check
 * the value before using it.
 */
type Form = Record<string, string | undefined>;
/**
 * The handlers below do not check the role themselves: the access a route needs is declared in its
 * config, so a new route has to be given one of these two.
 */
const dono = { config: { access: 'dono' as const } };
const signedIn = { config: { access: 'signed-in' as const } };

/** A change the store refused, as the answer to the request. */
function refuseUnless(change: UserChange): void {
  // Other outcomes fall through and the handler goes on. The check on the last active dono belongs
  // to the store, which reports it here as a plain value rather than an error.
  if (change === 'no such user') throw new WorkspaceError(404, 'Usuário não encontrado.');
  if (change === 'last active dono') {
    throw new WorkspaceError(
      409,
      'É preciso ficar pelo menos um dono ativo: ative ou crie outro dono antes.',
    );
  }
}

export function registerAccountRoutes(app: FastifyInstance, context: WorkspaceContext): void {
  const { store } = context;

  // The list is read when this is called, so calling it after a change shows the change. What is
  // passed in extra is laid over the user and the list.
  const showUsers = async (
    request: FastifyRequest,
    extra: {
      link?: { email: string; url: string };
      error?: string;
      email?: string;
      notice?: string;
    } = {},
  ) => usersPage({ user: userOf(request), users: await store.users(), ...extra });
  const userOfPath = async (request: FastifyRequest) => {
    const id = Number((request.params as { id: string }).id);
    // A path such as /usuarios/abc gives NaN, and 1.5 is no integer either: both end in the same
    // 404 as an unknown id, without a query.
    const user = Number.isSafeInteger(id) ? await store.userById(id) : undefined;
    if (user === undefined) throw new WorkspaceError(404, 'Usuário não encontrado.');
    return user;
  };
  /** The user a `dono` may remove: anyone but themselves, so that a `dono` always remains. */
  const removable = async (request: FastifyRequest) => {
    // The page that asks for confirmation and the form it leads to both come through here, so
    // opening the form's address directly does not get round the rule.
    const user = await userOfPath(request);
    if (user.id === userOf(request).id) {
      throw new WorkspaceError(409, 'Você não pode remover a sua própria conta.');
    }
    return user;
  };

  app.get('/usuarios', dono, async (request, reply) => {
    // The keys are the names of the query parameters that the redirects below put in the address;
    // renaming one means renaming it in both places.
    const notice = noticeOf(request, {
      removido: (email) => `${email} foi removido.`,
      desativado: (email) => `${email} foi desativado: as sessões dessa pessoa terminaram.`,
      ativado: (email) => `${email} foi ativado de novo.`,
    });
    return sendPage(reply, await showUsers(request, { notice }));
  });

  app.post('/usuarios', dono, async (request, reply) => {
    const form = request.body as Form;
    const email = normaliseEmail(form.email ?? '');
    // The cast is unchecked until the includes on the next line, which also refuses a missing
    // role.
    const role = form.papel as Role;
    if (email === null || !ROLES.includes(role)) {
      // The address goes back as it was typed, not normalised, so that the person can correct it.
      const page = await showUsers(request, {
        error: 'Escreva um e-mail válido e escolha o papel.',
        email: form.email,
      });
      return sendPage(reply, page, 422);
    }
    let userId: number;
    try {
      userId = (await store.addUser(email, role, context.now())).id;
    } catch (error) {
      // The store is what finds a duplicate, at the moment of adding. There is no lookup
      // beforehand that a second request could slip past.
      if (!(error instanceof UserExistsError)) throw error;
      const page = await showUsers(request, {
        error: 'Já existe um usuário com este e-mail.',
        email,
      });
      return sendPage(reply, page, 422);
    }
    const url = await newPasswordLink(store, userId, context.origin(request), context.now());
    await context.log(request, {
      action: 'usuario.criado',
      summary: `Criou ${email} (${role})`,
      detail: JSON.stringify({ email, role }),
    });
    // The link is shown in this very answer. A redirect, as the other changes use, would have to
    // carry it in the address.
    return sendPage(reply, await showUsers(request, { link: { email, url } }));
  });

  app.post('/usuarios/:id/link', dono, async (request, reply) => {
    const user = await userOfPath(request);
    // Checked before the link is made, so a disabled account gets neither a link nor a log entry.
    if (user.disabledAt !== null) {
      throw new WorkspaceError(409, `${user.email} está desativado: ative antes de criar um link.`);
    }
    const url = await newPasswordLink(store, user.id, context.origin(request), context.now());
    await context.log(request, {
      action: 'usuario.link_senha',
      summary: `Novo link de senha para ${user.email}`,
    });
    return sendPage(reply, await showUsers(request, { link: { email: user.email, url } }));
  });

  app.get('/usuarios/:id/remover', dono, async (request, reply) =>
    sendPage(reply, removeUserPage(userOf(request), await removable(request))),
  );

  app.post('/usuarios/:id/remover', dono, async (request, reply) => {
    // Checked again here, since the confirmation page may have been opened long before, or not at
    // all.
    const user = await removable(request);
    // Its sessions, passkeys and links go with the row: whatever they had open ends now.
    refuseUnless(await store.removeUser(user.id));
    await context.log(request, {
      action: 'usuario.removido',
      summary: `Removeu ${user.email} (${user.role})`,
      detail: JSON.stringify({ email: user.email, role: user.role }),
    });
    return seeOther(reply, `/admin/usuarios?removido=${encodeURIComponent(user.email)}`);
  });

  app.post('/usuarios/:id/desativar', dono, async (request, reply) => {
    // Uses userOfPath and not removable, so a dono may disable their own account; the store still
    // refuses when that would leave no active one.
    const user = await userOfPath(request);
    const done = `/admin/usuarios?desativado=${encodeURIComponent(user.email)}`;
    // Asked twice (a second tab, a form sent again): nothing more to do or log.
    if (user.disabledAt !== null) return seeOther(reply, done);
    refuseUnless(await store.disableUser(user.id, context.now()));
    await context.log(request, {
      action: 'usuario.desativado',
      summary: `Desativou ${user.email} (${user.role})`,
      detail: JSON.stringify({ email: user.email, role: user.role }),
    });
    // The ids are compared because the user from the path and the signed-in user are separate
    // reads of what may be the same account.
    const self = user.id === userOf(request).id;
    // One's own sessions ended with the others, this one included.
    if (self) {
      // Ending the session comes after the log entry, which is written from the same request, and
      // the answer leads to the sign-in page because the user list would no longer open.
      await context.sessions.end(request, reply);
      return seeOther(reply, '/admin/entrar');
    }
    return seeOther(reply, done);
  });

  app.post('/usuarios/:id/ativar', dono, async (request, reply) => {
    const user = await userOfPath(request);
    const done = `/admin/usuarios?ativado=${encodeURIComponent(user.email)}`;
    if (user.disabledAt === null) return seeOther(reply, done);
    // The user was read a moment ago but may have been removed since; a false answer from the
    // store becomes the same 404 as an unknown id.
    if (!(await store.enableUser(user.id)))
      throw new WorkspaceError(404, 'Usuário não encontrado.');
    await context.log(request, {
      action: 'usuario.ativado',
      summary: `Ativou ${user.email} (${user.role})`,
      detail: JSON.stringify({ email: user.email, role: user.role }),
    });
    return seeOther(reply, done);
  });

  app.post('/conta/chaves/:id/remover', signedIn, async (request, reply) => {
    const user = userOf(request);
    const { id } = request.params as { id: string };
    // The signed-in user's id goes along with the key's id, so the store can tell whether the key
    // belongs to this account. The key's id stays a string, unlike a user's.
    if (!(await store.removePasskey(id, user.id))) {
      throw new WorkspaceError(404, 'Chave de acesso não encontrada nesta conta.');
    }
    await context.log(request, {
      action: 'chave.removida',
      summary: 'Removeu uma chave de acesso',
    });
    return seeOther(reply, '/admin/conta?chave_removida');
  });

  app.get('/conta', signedIn, async (request, reply) => {
    const user = userOf(request);
    // These parameters come without a value, as in ?senha, so the texts take no argument.
    const notice = noticeOf(request, {
      chave: () => 'Chave de acesso adicionada.',
      chave_removida: () => 'Chave de acesso removida: ela não abre mais esta conta.',
      senha: () => 'Senha trocada. As outras sessões desta conta terminaram.',
    });
    return sendPage(
      reply,
      accountPage({ user, passkeys: await store.passkeysOf(user.id), notice }),
    );
  });

  app.post('/conta/senha', signedIn, async (request, reply) => {
    const user = userOf(request);
    const form = request.body as Form;
    // Shows the account page again with the error. The passkeys are read anew, as the page lists
    // them in this case too.
    const fail = async (error: string, status: number) =>
      sendPage(
        reply,
        accountPage({ user, passkeys: await store.passkeysOf(user.id), error }),
        status,
      );
    // A missing field counts as an empty password, and the cut at 1024 characters bounds the work
    // a huge one could cause. This comes before the new password is looked at, so a wrong current
    // one answers 401 whatever the new one is.
    if (!(await verifyPassword(user.passwordHash, (form.atual ?? '').slice(0, 1024)))) {
      return fail('A senha atual não confere.', 401);
    }
    const problem = passwordProblem(form.nova ?? '', user.email);
    if (problem !== null) return fail(problem, 422);
    // The ! relies on passwordProblem refusing the empty string that a missing field was turned
    // into above.
    await store.setPassword(user.id, await hashPassword(form.nova!));
    // The session this change was made in ends too: a new one begins, with a new id.
    await context.sessions.start(request, reply, user);
    await context.log(request, { action: 'senha.trocada', summary: 'Trocou a senha' });
    return seeOther(reply, '/admin/conta?senha');
  });
}

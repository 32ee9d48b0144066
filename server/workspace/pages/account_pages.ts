/*
 * Builds the pages for managing users and for a person's own account. They are plain functions
 * from data to markup: they read no store and check no rights, so the caller passes in what to
 * show along with the signed-in user, whom the layout also receives. Changes go out as form posts
 * to /admin/usuarios and /admin/conta, and their outcome comes back through the notice and error
 * options. Buttons are left out where an action does not apply, but that only shapes the page; the
 * routes that receive the posts must hold the rules themselves.
 */
import { html } from '../html';
import type { Passkey, User } from '../workspace_store';
import { layout } from './layout';

/**
 * Lists the users with the actions that fit each row, then a form for a new one. The optional
 * parts depend on what was just done: link after a password link was made, error and email after a
 * creation that did not go through.
 */
export function usersPage(options: {
  user: User;
  /**
   * Has to be the full list, disabled users included: the count of active owners is taken from it,
   * and a disabled user can be activated again only from their row.
   */
  users: readonly User[];
  /**
   * The page says the link will not be shown again, so it should be passed only in the answer to
   * the request that created it.
   */
  link?: { email: string; url: string };
  error?: string;
  /**
   * Put back into the new user form so that it need not be typed again; without it the field
   * starts empty.
   */
  email?: string;
  notice?: string;
}) {
  // Who can still sign in as an owner: the last of them may not disable their own account.
  const activeDonos = options.users.filter(
    (user) => user.role === 'dono' && user.disabledAt === null,
  ).length;
  // Which actions a row gets depends on its state. An active user can be sent a new password link,
  // a disabled one only activated. The viewer's own row never offers removal, and offers
  // "Desativar" only while at least two owners are active: with one, activeDonos <= 1 holds and
  // the cell stays empty; with two, the button appears. Other people's rows have no such limit,
  // since an active owner who disables someone else still remains. An empty passwordHash means
  // that the person has not yet created a password.
  return layout(
    { title: 'Usuários', user: options.user, error: options.error, notice: options.notice },
    html`${
        options.link === undefined
          ? ''
          : html`<div class="aviso" role="status">
              <p>
                Link para <strong>${options.link.email}</strong> criar a senha (vale 24 horas, uma
                vez só). Copie e envie agora: ele não será mostrado de novo.
              </p>
              <p class="links"><span class="link">${options.link.url}</span></p>
            </div>`
      }
      <div class="rolagem">
        <table class="tabela">
          <thead>
            <tr>
              <th scope="col">E-mail</th>
              <th scope="col">Papel</th>
              <th scope="col">Senha</th>
              <th scope="col">Situação</th>
              <th scope="col"></th>
            </tr>
          </thead>
          <tbody>
            ${options.users.map(
              (user) =>
                html`<tr>
                  <td data-rotulo="E-mail">${user.email}</td>
                  <td data-rotulo="Papel">${user.role}</td>
                  <td data-rotulo="Senha">
                    ${user.passwordHash === '' ? 'ainda não criada' : 'criada'}
                  </td>
                  <td data-rotulo="Situação">
                    ${user.disabledAt === null ? 'ativo' : 'desativado'}
                  </td>
                  <td class="acoes">
                    ${
                      user.disabledAt === null
                        ? html`<form method="post" action="/admin/usuarios/${user.id}/link">
                            <button type="submit" class="secundario">Novo link de senha</button>
                          </form>`
                        : ''
                    }
                    ${
                      user.disabledAt !== null
                        ? html`<form method="post" action="/admin/usuarios/${user.id}/ativar">
                            <button type="submit" class="secundario">
                              Ativar<span class="oculto"> ${user.email}</span>
                            </button>
                          </form>`
                        : user.id === options.user.id && activeDonos <= 1
                          ? ''
                          : html`<form
                              method="post"
                              action="/admin/usuarios/${user.id}/desativar"
                              data-confirm="Desativar ${user.email}? As sessões abertas terminam agora, e a pessoa não entra até ser ativada de novo."
                            >
                              <button type="submit" class="secundario">
                                Desativar<span class="oculto"> ${user.email}</span>
                              </button>
                            </form>`
                    }
                    ${
                      user.id === options.user.id
                        ? ''
                        : html`<a href="/admin/usuarios/${user.id}/remover"
                            >Remover<span class="oculto"> ${user.email}</span></a
                          >`
                    }
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <h2>Novo usuário</h2>
      <form method="post" action="/admin/usuarios" class="formulario estreito">
        <label for="novo-email">E-mail</label>
        <input id="novo-email" name="email" type="email" required value="${options.email ?? ''}" />
        <label for="novo-papel">Papel</label>
        <select id="novo-papel" name="papel">
          <option value="editor">editor (produtos, fotos, planilhas)</option>
          <option value="dono">dono (também usuários e loja)</option>
        </select>
        <button type="submit">Criar usuário</button>
      </form>`,
  );
}

/**
 * Shows one person's passkeys and the form to change their password. The forms do not name the
 * account to change, apart from the hidden e-mail meant for password managers, so the routes must
 * take it from the session.
 */
export function accountPage(options: {
  user: User;
  /**
   * The order matters to the reader: keys are numbered by position, so after "Chave 1" is removed
   * the former "Chave 2" is shown as 1. The form itself posts the key's id, not that number.
   */
  passkeys: readonly Passkey[];
  notice?: string;
  error?: string;
}) {
  // The button for adding a passkey is hidden and submits nothing, so it needs a script that finds
  // it, and the error line below it, by id; keep both ids. In the password form, the hidden
  // username field lets a password manager save the new password under the right account. The
  // limits of 10 and 128 characters are checked here only by the browser, and the hint repeats the
  // 10, so change them together.
  return layout(
    { title: 'Minha conta', user: options.user, notice: options.notice, error: options.error },
    html`<h2>Chaves de acesso</h2>
      <p>Uma chave de acesso guardada neste aparelho permite entrar sem digitar a senha.</p>
      <p>
        ${
          options.passkeys.length === 0
            ? 'Nenhuma chave de acesso ainda.'
            : `${options.passkeys.length} ${options.passkeys.length === 1 ? 'chave de acesso' : 'chaves de acesso'} nesta conta.`
        }
      </p>
      ${
        options.passkeys.length === 0
          ? ''
          : html`<ul class="chaves">
              ${options.passkeys.map(
                (key, i) =>
                  html`<li>
                    <span>Chave ${i + 1} (${key.transports.join(', ') || 'este aparelho'})</span>
                    <form
                      method="post"
                      action="/admin/conta/chaves/${key.id}/remover"
                      data-confirm="Remover esta chave de acesso? Ela não abrirá mais esta conta."
                    >
                      <button type="submit" class="secundario">
                        Remover<span class="oculto"> a chave ${i + 1}</span>
                      </button>
                    </form>
                  </li>`,
              )}
            </ul>`
      }
      <button type="button" id="adicionar-chave" hidden>Adicionar chave de acesso</button>
      <p class="erro" role="alert" id="erro-chave" hidden></p>
      <h2>Trocar a senha</h2>
      <form method="post" action="/admin/conta/senha" class="formulario estreito">
        <input type="hidden" name="email" autocomplete="username" value="${options.user.email}" />
        <label for="senha-atual">Senha atual</label>
        <input
          id="senha-atual"
          name="atual"
          type="password"
          autocomplete="current-password"
          required
        />
        <label for="senha-nova">Nova senha</label>
        <input
          id="senha-nova"
          name="nova"
          type="password"
          autocomplete="new-password"
          required
          minlength="10"
          maxlength="128"
          aria-describedby="senha-dica"
        />
        <p id="senha-dica" class="dica">
          Pelo menos 10 caracteres. As outras sessões desta conta terminam.
        </p>
        <button type="submit">Trocar a senha</button>
      </form>`,
  );
}

/**
 * Asks for confirmation before a user is removed; the removal happens only on the post. Both
 * parameters are of type User, so swapping them would compile and offer to remove the signed-in
 * person: user is who is looking, removed is who goes.
 */
export function removeUserPage(user: User, removed: User) {
  return layout(
    { title: 'Remover usuário', user },
    html`<p>
        Remover <strong>${removed.email}</strong> (${removed.role})? As sessões abertas dessa pessoa
        terminam agora, e as chaves de acesso e os links de senha dela deixam de valer. O registro
        de mudanças continua mostrando o que ela fez.
      </p>
      <form method="post" action="/admin/usuarios/${removed.id}/remover" class="acoes">
        <button type="submit" class="perigo">Sim, remover</button>
        <a href="/admin/usuarios">Cancelar</a>
      </form>`,
  );
}

/*
 * Renders the pages seen before signing in: the sign-in form, the form that sets a password from a
 * link, and the answer to a link that no longer works. None passes a user to `layout`, so they
 * show no navigation.
 */
import { html } from '../html';
import { layout } from './layout';

/**
 * After a refusal the email can be filled in again; the password field is always empty. The
 * passkey block starts hidden and lies outside the form, so its button does not submit the
 * password.
 */
export function signInPage(options: { email?: string; error?: string; notice?: string } = {}) {
  return layout(
    { title: 'Entrar', error: options.error, notice: options.notice },
    html`<form method="post" action="/admin/entrar" class="formulario estreito">
        <label for="email">E-mail</label>
        <input
          id="email"
          name="email"
          type="email"
          autocomplete="username webauthn"
          required
          value="${options.email ?? ''}"
        />
        <label for="senha">Senha</label>
        <input id="senha" name="senha" type="password" autocomplete="current-password" required />
        <button type="submit">Entrar</button>
      </form>
      <div class="formulario estreito" data-chave-entrar hidden>
        <p>Ou entre com uma chave de acesso guardada neste aparelho.</p>
        <button type="button" id="entrar-chave">Entrar com chave de acesso</button>
        <p class="erro" role="alert" id="erro-chave" hidden></p>
      </div>`,
  );
}

/**
 * The token travels in the form's path. The hidden email lets a password manager file the new
 * password under the right account. The limits 10 and 128 repeat those of password_rules.ts by
 * hand, so change them together.
 */
export function passwordPage(options: { token: string; error?: string; email: string }) {
  return layout(
    { title: 'Criar senha', error: options.error },
    html`<form method="post" action="/admin/senha/${options.token}" class="formulario estreito">
      <p>Conta: <strong>${options.email}</strong></p>
      <input type="hidden" name="email" autocomplete="username" value="${options.email}" />
      <label for="senha">Nova senha</label>
      <input
        id="senha"
        name="senha"
        type="password"
        autocomplete="new-password"
        required
        minlength="10"
        maxlength="128"
        aria-describedby="senha-dica"
      />
      <p id="senha-dica" class="dica">
        Pelo menos 10 caracteres. Uma frase que só você conhece é uma boa senha.
      </p>
      <button type="submit">Guardar senha</button>
    </form>`,
  );
}

/**
 * One text covers both a used and an expired link. Its 24 hours must follow `LINK_LIFETIME_MS`.
 */
export function linkUnusablePage() {
  return layout(
    { title: 'Link inválido' },
    html`<p>
        Este link não vale mais: ele já foi usado ou passou de 24 horas. Peça um novo ao dono da
        conta.
      </p>
      <p><a href="/admin/entrar">Ir para a entrada</a></p>`,
  );
}

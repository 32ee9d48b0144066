/*
 * Shows an error message with a way back: to sign-in for a visitor without a user, otherwise to
 * the products.
 */
import { html } from '../html';
import type { User } from '../workspace_store';
import { layout } from './layout';

export function errorPage(message: string, user: User | undefined) {
  return layout(
    { title: 'Não foi possível', user },
    html`<p class="erro" role="alert">${message}</p>
      <p><a href="${user === undefined ? '/admin/entrar' : '/admin/produtos'}">Voltar</a></p>`,
  );
}

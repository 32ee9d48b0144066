/*
 * Builds the HTML shell that the workspace pages share. A page passes its own markup as `content`,
 * and `layout` sets it in `main` under the heading, after the notice and the error. Whether `user`
 * is given decides the header: with one it holds the navigation and the sign-out form, without one
 * just the brand line. Nothing is kept between calls.
 */
import { html, type Html } from '../html';
import type { User } from '../workspace_store';

export interface PageOptions {
  readonly title: string;
  /** The signed-in user; none on the sign-in and password pages. */
  readonly user?: User;
  /** A note shown above the content: what just happened. */
  readonly notice?: string;
  readonly error?: string;
}

/**
 * Links in display order. An item without `dono` shows for each signed-in role, one with it just
 * for the role 'dono'. The flag governs the link alone and checks no access to the page behind it.
 */
const NAV: { href: string; label: string; dono?: boolean }[] = [
  { href: '/admin/produtos', label: 'Produtos' },
  { href: '/admin/importar', label: 'Planilha' },
  { href: '/admin/loja', label: 'Loja', dono: true },
  { href: '/admin/usuarios', label: 'Usuários', dono: true },
  { href: '/admin/registro', label: 'Registro' },
  { href: '/admin/conta', label: 'Minha conta' },
];

/** The workspace's page around `content`: its styles and script are files, never inline. */
export function layout(options: PageOptions, content: Html): Html {
  const { user } = options;
  const nav =
    user === undefined
      ? ''
      : html`<nav aria-label="Seções">
          <ul>
            ${NAV.filter((item) => !item.dono || user.role === 'dono').map(
              (item) => html`<li><a href="${item.href}">${item.label}</a></li>`,
            )}
          </ul>
          <form method="post" action="/admin/sair" class="sair">
            <span class="quem">${user.email} (${user.role})</span>
            <button type="submit">Sair</button>
          </form>
        </nav>`;
  // The doctype is the first thing in the template, since text before it could put browsers in
  // quirks mode. Notice and error are independent, so both can show: `status` is announced
  // politely, `alert` at once.
  return html`<!doctype html>
    <html lang="pt-BR">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title} · Zelandor Distribuidora</title>
        <link rel="stylesheet" href="/admin/recursos/workspace.css" />
        <script src="/admin/recursos/workspace.js" defer></script>
      </head>
      <body>
        <a class="pular" href="#conteudo">Pular para o conteúdo</a>
        <header>
          <p class="marca">Zelandor · Área da distribuidora</p>
          ${nav}
        </header>
        <main id="conteudo">
          <h1>${options.title}</h1>
          ${options.notice === undefined ? '' : html`<p class="aviso" role="status">${options.notice}</p>`}
          ${options.error === undefined ? '' : html`<p class="erro" role="alert">${options.error}</p>`}
          ${content}
        </main>
      </body>
    </html>`;
}

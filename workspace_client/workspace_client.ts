// The workspace pages' script: everything works without it but passkeys and the live links.
import { startAuthentication, startRegistration } from '@simplewebauthn/browser';

import { buildChatLink, buildMapSearchLink, buildPhoneLink } from '../src/components/contact_links';

/**
 * Resolves for error statuses too, so callers look at ok themselves. Same-origin credentials send
 * the session's cookies with the request.
 */
async function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'same-origin',
  });
}

/**
 * Does nothing on a page without the element. The message is set as text, so markup in it is not
 * interpreted.
 */
function showError(id: string, message: string): void {
  const element = document.getElementById(id);
  if (element === null) return;
  element.textContent = message;
  element.hidden = false;
}

/**
 * Two round trips with the browser's prompt between them: the server's options go to the
 * authenticator, and its response goes back to be judged. Success leaves the page; a refusal shows
 * the server's own erro text.
 */
async function signInWithPasskey(): Promise<void> {
  const options = await (await postJson('/admin/entrar/chave/opcoes', {})).json();
  let response;
  try {
    response = await startAuthentication({ optionsJSON: options });
  } catch {
    // Reached when the prompt is dismissed or fails; nothing is posted, and the user can try
    // again.
    showError('erro-chave', 'A chave de acesso não foi usada. Tente de novo ou entre com a senha.');
    return;
  }
  const answer = await postJson('/admin/entrar/chave', response);
  if (answer.ok) window.location.assign('/admin/produtos');
  else showError('erro-chave', ((await answer.json()) as { erro: string }).erro);
}

/**
 * The same exchange as signing in, but the authenticator creates a key instead of using one.
 */
async function addPasskey(): Promise<void> {
  const options = await (await postJson('/admin/chaves/opcoes', {})).json();
  let response;
  try {
    response = await startRegistration({ optionsJSON: options });
  } catch {
    showError('erro-chave', 'A chave de acesso não foi criada.');
    return;
  }
  const answer = await postJson('/admin/chaves', response);
  if (answer.ok) window.location.assign('/admin/conta?chave');
  else showError('erro-chave', ((await answer.json()) as { erro: string }).erro);
}

/** The links a customer's tap opens, as the app builds them from the fields being typed. */
function showStoreLinks(): void {
  const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`);
  // Keyed by the input's name, which also finds the output element. Each builder returns label and
  // link pairs: an address yields three, one per platform.
  const links: Record<string, (value: string) => [string, string][]> = {
    whatsapp: (v) => [
      ['WhatsApp', buildChatLink(v, 'Olá! Gostaria de saber mais sobre os produtos.')],
    ],
    telefone: (v) => [['Ligação', buildPhoneLink(v)]],
    endereco: (v) => [
      ['Android', buildMapSearchLink(v, 'android')],
      ['iPhone', buildMapSearchLink(v, 'ios')],
      ['Navegador', buildMapSearchLink(v, 'web')],
    ],
  };
  for (const [name, build] of Object.entries(links)) {
    const input = field(name);
    const target = document.querySelector<HTMLElement>(`[data-links-for="${name}"]`);
    // A page may have only some of the fields, or none.
    if (input === null || target === null) continue;
    const render = () => {
      // Replaces the earlier lines at each keystroke, so they do not pile up.
      target.replaceChildren(
        ...build(input.value).map(([label, link]) => {
          const line = document.createElement('span');
          line.className = 'link';
          line.textContent = `${label}: ${link}`;
          return line;
        }),
      );
    };
    input.addEventListener('input', render);
    // Shows the links for a value already in the field, before any typing.
    render();
  }
}

document.addEventListener('DOMContentLoaded', () => {
  document.querySelectorAll<HTMLFormElement>('form[data-confirm]').forEach((form) => {
    form.addEventListener('submit', (event: SubmitEvent) => {
      // Declining the question cancels the submission.
      if (!window.confirm(form.dataset.confirm ?? '')) event.preventDefault();
    });
  });
  // The passkey controls are revealed only where the browser has the API; elsewhere they are left
  // as the page sent them.
  const passkeysWork = typeof window.PublicKeyCredential === 'function';
  const signIn = document.querySelector<HTMLElement>('[data-chave-entrar]');
  if (signIn !== null && passkeysWork) {
    signIn.hidden = false;
    document
      .getElementById('entrar-chave')
      ?.addEventListener('click', () => void signInWithPasskey());
  }
  const add = document.getElementById('adicionar-chave');
  if (add !== null && passkeysWork) {
    add.hidden = false;
    add.addEventListener('click', () => void addPasskey());
  }
  showStoreLinks();
});

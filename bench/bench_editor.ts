// The workspace editor the benchmarks sign in as, and the form posts they send the workspace.
import { hashPassword } from '../server/workspace/password_hashing';
import { openWorkspaceStore } from '../server/workspace/workspace_engine';

export const BENCH_PASSWORD = 'uma frase longa de teste';

type WorkspaceLocation = Parameters<typeof openWorkspaceStore>[0];

/** Adds the editor to the workspace of `location`. */
export async function addBenchEditor(location: WorkspaceLocation): Promise<void> {
  const workspace = openWorkspaceStore(location);
  try {
    const user = await workspace.addUser('bench@example.com', 'editor', Date.now());
    await workspace.setPassword(user.id, await hashPassword(BENCH_PASSWORD));
  } finally {
    await workspace.close();
  }
}

export type WorkspacePost = (
  route: string,
  body: FormData | string,
  cookie?: string,
  type?: string,
) => Promise<Response>;

/** A POST to the server at `origin` from its own origin, as the workspace's pages send one. */
export function workspacePost(origin: string): WorkspacePost {
  return (route, body, cookie = '', type) =>
    fetch(origin + route, {
      method: 'POST',
      body,
      redirect: 'manual',
      headers: { origin, cookie, ...(type === undefined ? {} : { 'content-type': type }) },
    });
}

/** Signs the editor in; the answer and its session cookie. */
export async function signInBenchEditor(
  post: WorkspacePost,
): Promise<{ readonly answer: Response; readonly cookie: string }> {
  const answer = await post(
    '/admin/entrar',
    `email=bench%40example.com&senha=${encodeURIComponent(BENCH_PASSWORD)}`,
    '',
    'application/x-www-form-urlencoded',
  );
  return { answer, cookie: answer.headers.getSetCookie()[0]!.split(';')[0]! };
}

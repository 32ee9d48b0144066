/*
 * Feeds the check plain objects holding a URL and a referrer, the two fields it reads. The first
 * table is matched by the request's own path or by a workspace page as referrer; the second holds
 * near misses on both.
 */
import { isWorkspaceRequest } from './workspace_requests';

const ORIGIN = 'https://catalogo.example';

describe('the requests the worker leaves to the network', () => {
  it.each([
    ['the workspace itself', '/admin', ''],
    ['a workspace page', '/admin/produtos?filtro=cafe', ''],
    ['a workspace file', '/admin/recursos/workspace.js', `${ORIGIN}/admin/entrar`],
    [
      'a photo shown on a workspace page',
      '/zelandor_distribuidora/web/public/produtos/A.jpg',
      `${ORIGIN}/admin/produtos/3`,
    ],
    ['the API asked for from the workspace', '/api/produtos', `${ORIGIN}/admin`],
  ])('%s', (_case, path, referrer) => {
    expect(isWorkspaceRequest({ url: ORIGIN + path, referrer })).toBe(true);
  });

  // 'about:client' is the referrer a Request has by default, so it names no page. The other site's
  // /admin/x has a matching path and is turned down by its origin alone, while /administracao
  // fails because the prefix must end or be followed by a slash.
  it.each([
    ['the app’s start page', '/', ''],
    ['a path that only begins like the workspace', '/administracao', ''],
    ['the API asked for by the app', '/api/produtos', `${ORIGIN}/`],
    [
      'a photo asked for by the app',
      '/zelandor_distribuidora/web/public/produtos/A.jpg',
      `${ORIGIN}/produto/A`,
    ],
    [
      'a photo asked for with no referrer',
      '/zelandor_distribuidora/web/public/produtos/A.jpg',
      'about:client',
    ],
    ['a request from another site’s /admin', '/api/produtos', 'https://other.example/admin/x'],
    ['a page that only begins like the workspace', '/api/loja', `${ORIGIN}/administracao`],
  ])('not %s', (_case, path, referrer) => {
    expect(isWorkspaceRequest({ url: ORIGIN + path, referrer })).toBe(false);
  });
});

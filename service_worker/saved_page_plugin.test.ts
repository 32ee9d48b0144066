/*
 * Drives the plugin's two hooks by hand, one for an answer that arrived and one for a fetch that
 * failed. A stub stands in for the precache, and the body that comes back tells whether the saved
 * page or the server's answer was chosen.
 */
import { SavedPagePlugin } from './saved_page_plugin';

const answer = (status: number, contentType: string | null, body: string) =>
  new Response(body, {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
  });

jest.spyOn(console, 'warn').mockImplementation(() => {});

describe('the page the worker shows', () => {
  const SAVED = '<!DOCTYPE html><title>saved</title>';
  // The stub ignores the address it is asked for, so these tests don't check that '/index.html' is
  // the page looked up. It makes a new Response on each call because a body can be read only once.
  const plugin = (saved: string | undefined) =>
    new SavedPagePlugin(
      { matchPrecache: async () => (saved === undefined ? undefined : new Response(saved)) },
      '/index.html',
    );
  const page = new Request('https://h/produto/CAFE');
  const respond = (saved: string | undefined, response: Response) =>
    plugin(saved).handlerWillRespond!({
      request: page,
      response,
      event: new Event('fetch') as never,
      state: {},
    });

  it.each([
    [503, 'application/json', '{"statusCode":503,"error":"Service Unavailable"}'],
    [502, 'text/html', '<h1>502 Bad Gateway</h1>'],
    [500, 'application/json', '{"statusCode":500}'],
  ])('is the saved one when the server answers %i', async (status, type, body) => {
    expect(await (await respond(SAVED, answer(status, type, body))).text()).toBe(SAVED);
  });

  // The plugin steps in from 500 up, so a 404 keeps the server's own page, even though a saved one
  // is at hand.
  it.each([
    [200, '<html>live</html>'],
    [404, '<html>Produto não encontrado</html>'],
  ])('is the server’s when it answers %i', async (status, body) => {
    expect(await (await respond(SAVED, answer(status, 'text/html', body))).text()).toBe(body);
  });

  it('is the server’s error when nothing was saved', async () => {
    const response = await respond(undefined, answer(503, 'application/json', '{}'));
    expect(response.status).toBe(503);
  });

  it('is the saved one when the network fails', async () => {
    // A failed fetch leaves no response to fall back on, so this hook gets only the error and may
    // resolve to undefined.
    const response = await plugin(SAVED).handlerDidError!({
      request: page,
      error: new TypeError('Failed to fetch'),
      event: new Event('fetch') as never,
      state: {},
    });
    expect(await response!.text()).toBe(SAVED);
  });
});

/*
 * Calls the plugin's fetchDidSucceed hook directly on hand-made responses, with no worker, network
 * or cache behind it. One table holds answers the hook must hand back, the other 200s it must
 * reject with NotJsonAnswerError. Both go through `take`, which supplies the rest of what Workbox
 * would pass.
 */
import { jsonAnswerPlugin, NotJsonAnswerError } from './json_answer_plugin';

const request = new Request('https://h/api/produtos?page=1');
/**
 * With a null type no header is given, but a Response built from a string then labels itself
 * text/plain, so the hook still sees a type.
 */
const answer = (status: number, contentType: string | null, body: string) =>
  new Response(body, {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
  });

jest.spyOn(console, 'warn').mockImplementation(() => {});

describe('the API answers the worker takes', () => {
  const fetchDidSucceed = jsonAnswerPlugin.fetchDidSucceed!;
  const take = (response: Response) =>
    fetchDidSucceed({ request, response, event: new Event('fetch') as never, state: {} });

  it.each([
    ['JSON', 200, 'application/json; charset=utf-8', '{"data":[]}'],
    ['a JSON type with a suffix', 200, 'application/problem+json', '{}'],
    ['an error, left to the app', 503, 'application/json', '{"statusCode":503}'],
    ['an error page, left to the app', 502, 'text/html', '<h1>502 Bad Gateway</h1>'],
  ])('passes %s on as it came', async (_, status, type, body) => {
    const response = answer(status, type, body);
    const taken = await take(response);
    // The same object must return with its body still readable: a body can be read once, so the
    // hook may parse only a clone.
    expect(taken).toBe(response);
    expect(await taken.text()).toBe(body);
  });

  it.each([
    ['a captive portal’s page', 'text/html; charset=utf-8', '<html>Entre na rede</html>'],
    ['a JSON type on a page', 'application/json', '<html>Entre na rede</html>'],
    ['cut-off JSON', 'application/json', '{"data":[{"referencia":'],
    ['JSON without its type', null, '{"data":[]}'],
    ['JSON called text', 'text/plain', '{"data":[]}'],
  ])('fails a 200 that is %s, so it is never saved', async (_, type, body) => {
    await expect(take(answer(200, type, body))).rejects.toBeInstanceOf(NotJsonAnswerError);
  });
});

import { HttpClient, type QueryValue } from './http_client';
import { FormatError, StatusError, TransportError } from './http_errors';
import { SAVED_ANSWER_HEADER } from '../../shared/service_worker_protocol';

interface Answer {
  status?: number;
  contentType?: string;
  body?: string | Uint8Array;
}

// A hand-made answer, because Response refuses statuses such as 199 and bodies with 204.
function answering({ status = 200, contentType, body = '' }: Answer) {
  const headers = new Headers();
  if (contentType !== undefined) headers.set('content-type', contentType);
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const response = { status, headers, arrayBuffer: async () => bytes.slice().buffer };
  return jest.fn<Promise<Response>, Parameters<typeof fetch>>(
    async () => response as unknown as Response,
  );
}

function clientWith(fetch: typeof globalThis.fetch, baseUrl = 'https://h/api'): HttpClient {
  return new HttpClient({ baseUrl, fetch });
}

function get(answer: Answer): Promise<unknown> {
  return clientWith(answering(answer))
    .get('/x')
    .then((response) => response.body);
}

describe('HttpClient.buildUrl', () => {
  const query = (...entries: [string, QueryValue][]) => new Map(entries);

  it.each<[string, string, Map<string, QueryValue> | undefined, string]>([
    ['https://h/api', '/produtos', undefined, 'https://h/api/produtos'],
    ['https://h//api/', '/produtos', undefined, 'https://h/api/produtos'],
    ['https://h//api//', '//produtos', undefined, 'https://h/api/produtos'],
    ['https://h/api', '/loja', query(), 'https://h/api/loja'],
    [
      'https://h/api',
      '/produtos',
      query(['filtro', ''], ['page', 1], ['limit', 15]),
      'https://h/api/produtos?filtro=&page=1&limit=15',
    ],
    [
      'https://h/api',
      '/produtos',
      query(['limit', 20], ['filtro', 'parafuso 3/8'], ['page', 2]),
      'https://h/api/produtos?limit=20&filtro=parafuso+3%2F8&page=2',
    ],
    ['https://h/api', '/busca?x=1', query(['q', 'a&b']), 'https://h/api/busca?x=1&q=a%26b'],
    ['https://h/api', '/p', query(['chave ç', -3]), 'https://h/api/p?chave+%C3%A7=-3'],
    ['http://127.0.0.1:8080', '/api', undefined, 'http://127.0.0.1:8080/api'],
  ])('%s + %s with %p gives %s', (baseUrl, path, q, expected) => {
    expect(clientWith(answering({}), baseUrl).buildUrl(path, q)).toBe(expected);
  });
});

describe('HttpClient.get', () => {
  it('sends a plain GET to the built address, with no headers or cookies of its own', async () => {
    const fetch = answering({ status: 200, contentType: 'application/json', body: '{"a":1}' });
    const response = await clientWith(fetch).get('/produtos', new Map([['page', 1]]));
    expect(fetch).toHaveBeenCalledTimes(1);
    const [input, init] = fetch.mock.calls[0] ?? [];
    expect(input).toBe('https://h/api/produtos?page=1');
    expect(init?.headers).toBeUndefined();
    expect(init?.credentials).toBe('omit');
    expect(init?.body).toBeUndefined();
    expect([undefined, 'GET']).toContain(init?.method);
    expect(response).toEqual({ status: 200, body: { a: 1 } });
  });

  it.each<[string | undefined, string, unknown]>([
    ['application/json', '{"data":[1,"é"]}', { data: [1, 'é'] }],
    ['application/json; charset=utf-8', '[true,null]', [true, null]],
    ['APPLICATION/JSON', '"text"', 'text'],
    ['Application/Json ;charset="utf-8"', '42', 42],
    ['application/json, text/plain', '{}', {}],
    ['text/plain, application/json', '{}', '{}'],
    ['text/html', '{"data":{}}', '{"data":{}}'],
    ['application/vnd.api+json', '{"data":{}}', '{"data":{}}'],
    ['text/json', '{"data":{}}', '{"data":{}}'],
    ['application/jsonp', '{"data":{}}', '{"data":{}}'],
    ['json/application', '{"data":{}}', '{"data":{}}'],
    [undefined, '{"data":{}}', '{"data":{}}'],
    ['application/json', '', ''],
  ])('with content type %p decodes %p as %p', async (contentType, body, expected) => {
    await expect(get({ contentType, body })).resolves.toEqual(expected);
  });

  it.each(['json', 'application/', '/json', 'a/b/c', 'text html', '', 'application/json; charset'])(
    'fails with a FormatError for the malformed content type %p',
    async (contentType) => {
      await expect(get({ contentType, body: '{}' })).rejects.toThrow(FormatError);
      await expect(get({ contentType, body: '' })).rejects.toThrow(FormatError);
    },
  );

  it('fails with a FormatError carrying the syntax error for invalid JSON', async () => {
    const error = await get({ contentType: 'application/json', body: '{"a":' }).catch((e) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).cause).toBeInstanceOf(SyntaxError);
  });

  it('replaces malformed UTF-8 with U+FFFD', async () => {
    const bytes = new Uint8Array([0x22, 0x61, 0xff, 0xc3, 0x28, 0x22]);
    await expect(get({ contentType: 'application/json', body: bytes })).resolves.toBe(
      'a\ufffd\ufffd(',
    );
    await expect(get({ body: new Uint8Array([0xe2, 0x82]) })).resolves.toBe('\ufffd');
  });

  it.each<[number, string | undefined, string, unknown]>([
    [404, 'application/json', '{"message":"not found"}', { message: 'not found' }],
    [500, 'text/plain', 'oops', 'oops'],
    [199, undefined, '', ''],
    [300, undefined, '', ''],
  ])(
    'fails with a StatusError for %p, carrying the decoded body',
    async (status, contentType, body, decoded) => {
      const error = await get({ status, contentType, body }).catch((e) => e);
      expect(error).toBeInstanceOf(StatusError);
      expect(error).toMatchObject({ status, body: decoded, name: 'StatusError' });
    },
  );

  it.each([200, 204, 299])('succeeds for status %p', async (status) => {
    const fetch = answering({ status, body: status === 204 ? '' : 'ok' });
    await expect(clientWith(fetch).get('/x')).resolves.toMatchObject({ status });
  });

  it('fails with a FormatError, not a StatusError, when an error answer cannot be decoded', async () => {
    await expect(get({ status: 500, contentType: 'text html', body: 'x' })).rejects.toThrow(
      FormatError,
    );
  });

  it('fails with a TransportError carrying the cause when fetch rejects', async () => {
    const cause = new TypeError('Failed to fetch');
    const client = clientWith(jest.fn(() => Promise.reject(cause)));
    const error = await client.get('/loja').catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ name: 'TransportError', cause });
    expect((error as Error).message).toContain('https://h/api/loja');
  });

  it('fails with a TransportError when the body breaks off', async () => {
    const cause = new TypeError('terminated');
    const response = new Response('partial');
    jest.spyOn(response, 'arrayBuffer').mockRejectedValue(cause);
    const client = clientWith(jest.fn(async () => response));
    await expect(client.get('/x')).rejects.toMatchObject({ name: 'TransportError', cause });
  });

  it('calls an injected fetch as a plain function, as browsers require', async () => {
    const receivers: unknown[] = [];
    const fetch = jest.fn(function (this: unknown) {
      receivers.push(this);
      return Promise.resolve(new Response('ok'));
    });
    const client = clientWith(fetch);
    await client.get('/a');
    expect(receivers).toHaveLength(1);
    expect(receivers[0]).not.toBe(client);
  });

  it('uses the global fetch when none is given', async () => {
    const original = globalThis.fetch;
    const fetch = jest.fn(async () => new Response('ok'));
    globalThis.fetch = fetch;
    try {
      await expect(new HttpClient({ baseUrl: 'https://h' }).get('/a')).resolves.toEqual({
        status: 200,
        body: 'ok',
      });
      expect(fetch).toHaveBeenCalledWith('https://h/a', { credentials: 'omit' });
    } finally {
      globalThis.fetch = original;
    }
  });
});

describe('HttpClient.answeredFromSavedCopy', () => {
  const answer = (saved: boolean, status = 200) => {
    const headers = new Headers({ 'content-type': 'application/json' });
    if (saved) headers.set(SAVED_ANSWER_HEADER, 'Sun, 20 Dec 2026 12:00:00 GMT');
    return new Response('{}', { status, headers });
  };

  it('follows the latest answer read, saved or live, a status error included', async () => {
    const answers = [answer(true), answer(false), answer(true, 503)];
    const client = clientWith(jest.fn(async () => answers.shift()!));
    expect(client.answeredFromSavedCopy).toBe(false);
    await client.get('/a');
    expect(client.answeredFromSavedCopy).toBe(true);
    await client.get('/a');
    expect(client.answeredFromSavedCopy).toBe(false);
    await expect(client.get('/a')).rejects.toBeInstanceOf(StatusError);
    expect(client.answeredFromSavedCopy).toBe(true);
  });

  it('keeps what it knew when no answer came', async () => {
    const fetch = jest
      .fn<Promise<Response>, Parameters<typeof globalThis.fetch>>()
      .mockResolvedValueOnce(answer(true))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const client = clientWith(fetch);
    await client.get('/a');
    await expect(client.get('/a')).rejects.toBeInstanceOf(TransportError);
    expect(client.answeredFromSavedCopy).toBe(true);
  });
});

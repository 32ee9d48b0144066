import { HttpClient } from './http_client';
import { TransportError } from './http_errors';
import { takeStartRequest } from './start_requests';

const LOJA = 'https://h/api/loja';

function answer(text: string): Response {
  const headers = new Headers({ 'content-type': 'application/json' });
  const bytes = new TextEncoder().encode(text);
  return { status: 200, headers, arrayBuffer: async () => bytes.buffer } as unknown as Response;
}

describe('the start page’s early answers', () => {
  const realFetch = globalThis.fetch;
  let network: jest.Mock<Promise<Response>, Parameters<typeof fetch>>;

  beforeEach(() => {
    network = jest.fn<Promise<Response>, Parameters<typeof fetch>>(async () =>
      answer('"from the network"'),
    );
    globalThis.fetch = network;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    delete globalThis.startRequests;
  });

  it('answers the client’s first request for the address, then the network answers', async () => {
    globalThis.startRequests = { [LOJA]: Promise.resolve(answer('"early"')) };
    const client = new HttpClient({ baseUrl: 'https://h/api' });

    expect((await client.get('/loja')).body).toBe('early');
    expect(network).not.toHaveBeenCalled();
    expect((await client.get('/loja')).body).toBe('from the network');
    expect(network).toHaveBeenCalledWith(LOJA, { credentials: 'omit' });
  });

  it('passes on an early failure as the client’s own', async () => {
    globalThis.startRequests = { [LOJA]: Promise.reject(new TypeError('Failed to fetch')) };
    const client = new HttpClient({ baseUrl: 'https://h/api' });

    const failure = client.get('/loja');
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toThrow(`GET ${LOJA} failed: Failed to fetch`);
    expect(network).not.toHaveBeenCalled();
  });

  it.each<[string, string, RequestInit | undefined]>([
    ['another address', 'https://h/api/loja?x=1', { credentials: 'omit' }],
    ['a request that may send cookies', LOJA, { credentials: 'same-origin' }],
    ['a request with default credentials', LOJA, undefined],
    ['a POST', LOJA, { credentials: 'omit', method: 'POST' }],
  ])('is not taken by %s', (_, url, init) => {
    const early = Promise.resolve(answer('"early"'));
    globalThis.startRequests = { [LOJA]: early };
    expect(takeStartRequest(url, init)).toBeUndefined();
    expect(takeStartRequest(LOJA, { credentials: 'omit' })).toBe(early);
  });

  it('answers nothing where the page asked for nothing, as on the phones', () => {
    expect(takeStartRequest(LOJA, { credentials: 'omit' })).toBeUndefined();
  });
});

import { UserRepository } from './user_repository';
import { LojaModel } from '../models/loja_model';
import { PaginationFilter } from '../models/pagination_filter';
import { ProductModel } from '../models/product_model';
import { HttpClient } from '../platform/http_client';
import { StatusError } from '../platform/http_errors';

const BASE = 'https://catalogo.test/api';

function answer(body: string, contentType = 'application/json', status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': contentType } });
}

/** A repository over a real client whose transport answers every request with `reply`. */
function repositoryAnswering(reply: () => Response | Promise<Response>) {
  const fetch = jest.fn((_url: string) => Promise.resolve(reply()));
  const client = new HttpClient({
    baseUrl: BASE,
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return {
    repository: new UserRepository(client),
    requested: () => fetch.mock.calls.map((c) => c[0]),
  };
}

const page = (items: unknown[]) => JSON.stringify({ data: { data: items, total: 99 }, ok: true });

describe('UserRepository.findAllProduct', () => {
  it.each<[PaginationFilter, string]>([
    [new PaginationFilter(1, 15, ''), '/produtos?filtro=&page=1&limit=15'],
    [
      new PaginationFilter(2, 20, 'parafuso 3/8'),
      '/produtos?filtro=parafuso+3%2F8&page=2&limit=20',
    ],
  ])('asks for %s as %s', async (request, address) => {
    const { repository, requested } = repositoryAnswering(() => answer(page([])));
    await repository.findAllProduct(request);
    expect(requested()).toEqual([BASE + address]);
  });

  it('takes the request values at the moment of the call', async () => {
    let release: (response: Response) => void = () => {};
    const { repository, requested } = repositoryAnswering(
      () => new Promise<Response>((resolve) => (release = resolve)),
    );
    const request = new PaginationFilter(1, 15, 'abc');
    const loading = repository.findAllProduct(request);
    request.page = 2;
    request.limit = 50;
    request.filter = 'xyz';
    release(answer(page([])));
    await loading;
    expect(requested()).toEqual([`${BASE}/produtos?filtro=abc&page=1&limit=15`]);
  });

  it('reads the products of the page in the server order, ignoring other members', async () => {
    const items = [
      { id: 1, descricao: 'Primeiro', vlr_venda: '1.00' },
      { id: 'B2', descricao: 'Segundo', foto: null },
    ];
    const { repository } = repositoryAnswering(() => answer(page(items)));
    const products = await repository.findAllProduct(new PaginationFilter(1, 15, ''));
    expect(products).toEqual(items.map((item) => ProductModel.fromMap(item)));
    expect(products.map((p) => p.id)).toEqual(['1', 'B2']);
  });

  it('gives an empty list for an empty page', async () => {
    const { repository } = repositoryAnswering(() => answer(page([])));
    await expect(repository.findAllProduct(new PaginationFilter(9, 15, ''))).resolves.toEqual([]);
  });

  it.each<[string, string, string, RegExp]>([
    ['the outer "data" is an array', '{"data":[]}', 'application/json', /"data" .*got array/],
    ['the outer "data" is null', '{"data":null}', 'application/json', /"data" .*got null/],
    ['the outer "data" is missing', '{}', 'application/json', /"data" .*got nothing/],
    ['the inner "data" is null', '{"data":{"data":null}}', 'application/json', /got null/],
    ['the inner "data" is missing', '{"data":{}}', 'application/json', /got nothing/],
    ['the inner "data" is an object', '{"data":{"data":{}}}', 'application/json', /got object/],
    ['an element is a number', page([{ id: 1 }, 5]), 'application/json', /product 1 .*number/],
    ['a field is a number', page([{ id: 1 }, { vlr_venda: 9.5 }]), 'application/json', /vlr_venda/],
    ['the body is not JSON content', page([]), 'text/html', /body .*got string/],
    ['the body is a JSON array', '[]', 'application/json', /body .*got array/],
  ])('fails the whole page with a TypeError when %s', async (_, body, contentType, message) => {
    const { repository } = repositoryAnswering(() => answer(body, contentType));
    const loading = repository.findAllProduct(new PaginationFilter(1, 15, ''));
    await expect(loading).rejects.toThrow(TypeError);
    await expect(loading).rejects.toThrow(message);
  });

  it('passes a status failure through unchanged', async () => {
    const { repository } = repositoryAnswering(() => answer(page([]), 'application/json', 404));
    await expect(repository.findAllProduct(new PaginationFilter(1, 15, ''))).rejects.toBeInstanceOf(
      StatusError,
    );
  });
});

describe('UserRepository.findStore', () => {
  const store = { id: 1, nome: 'Zelandor', whatsapp: '5511999990000', deleted_at: null };

  it('asks for /loja with no query and reads the store record', async () => {
    const { repository, requested } = repositoryAnswering(() =>
      answer(JSON.stringify({ data: store, status: 'ok' }), 'application/json; charset=utf-8'),
    );
    const record = await repository.findStore();
    expect(requested()).toEqual([`${BASE}/loja`]);
    expect(record).toEqual(LojaModel.fromMap(store));
    expect(record.nome).toBe('Zelandor');
  });

  it.each<[string, string, string]>([
    ['"data" is null', '{"data":null}', 'application/json'],
    ['"data" is missing', '{"loja":{}}', 'application/json'],
    ['"data" is an array', '{"data":[{}]}', 'application/json'],
    ['the body is a JSON array', '[{"data":{}}]', 'application/json'],
    ['the body is not JSON content', '{"data":{}}', 'text/plain'],
    ['a field is of the wrong type', '{"data":{"telefone":110987}}', 'application/json'],
  ])('fails with a TypeError when %s', async (_, body, contentType) => {
    const { repository } = repositoryAnswering(() => answer(body, contentType));
    await expect(repository.findStore()).rejects.toThrow(TypeError);
  });
});

import { HttpError } from './http_error';
import { parseProdutosQuery } from './produtos_query';

const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join('+');

const plain = { categorias: [], marcas: [], ordem: 'relevancia' };

describe('parseProdutosQuery', () => {
  it.each<[string, object]>([
    ['/api/produtos', { filtro: '', words: [], page: 1, limit: 15, ...plain }],
    ['/api/produtos?', { filtro: '', words: [], page: 1, limit: 15, ...plain }],
    ['/api/produtos?page=2&', { filtro: '', words: [], page: 2, limit: 15, ...plain }],
    ['/api/produtos?page=2&&limit=3', { filtro: '', words: [], page: 2, limit: 3, ...plain }],
    [
      '/api/produtos?&filtro=Caf%C3%A9+forte',
      { filtro: 'Café forte', words: ['cafe', 'forte'], page: 1, limit: 15, ...plain },
    ],
    ['/api/produtos?filtro', { filtro: '', words: [], page: 1, limit: 15, ...plain }],
    [
      '/api/produtos?page=1000000&limit=100',
      { filtro: '', words: [], page: 1_000_000, limit: 100, ...plain },
    ],
    [
      `/api/produtos?filtro=${words(10)}`,
      {
        filtro: words(10).replace(/\+/g, ' '),
        words: words(10).split('+'),
        page: 1,
        limit: 15,
        ...plain,
      },
    ],
    [
      '/api/produtos?filtro=&page=1&limit=15&categoria=Bebidas&marca=Fonte+Clara&categoria=Limpeza&ordem=menor_preco',
      {
        filtro: '',
        words: [],
        page: 1,
        limit: 15,
        categorias: ['Bebidas', 'Limpeza'],
        marcas: ['Fonte Clara'],
        ordem: 'menor_preco',
      },
    ],
    [
      '/api/produtos?categoria=A%26B&categoria=A%26B&marca=%C3%91and%C3%BA',
      {
        filtro: '',
        words: [],
        page: 1,
        limit: 15,
        categorias: ['A&B'],
        marcas: ['Ñandú'],
        ordem: 'relevancia',
      },
    ],
  ])('reads %s', (url, expected) => {
    expect(parseProdutosQuery(url)).toEqual(expected);
  });

  it.each([
    [`/api/produtos?filtro=${words(11)}`, 'at most 10 words'],
    ['/api/produtos?page=2&page=2', 'repeated'],
    ['/api/produtos?=2', 'unknown query parameter ""'],
    ['/api/produtos?limit=1&x', 'unknown query parameter "x"'],
    ['/api/produtos?ordem=preco', 'ordem must be one of'],
    ['/api/produtos?ordem=nome&ordem=nome', 'repeated'],
    ['/api/produtos?categoria=', 'from 1 to 100 characters'],
    [`/api/produtos?marca=${'x'.repeat(101)}`, 'from 1 to 100 characters'],
    [
      `/api/produtos?${Array.from({ length: 21 }, (_, i) => `categoria=c${i}`).join('&')}`,
      'at most 20 times',
    ],
  ])('refuses %s', (url, reason) => {
    expect(() => parseProdutosQuery(url)).toThrow(HttpError);
    expect(() => parseProdutosQuery(url)).toThrow(reason);
  });
});

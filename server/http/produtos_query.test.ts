import { HttpError } from './http_error';
import { parseProdutosQuery } from './produtos_query';

const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join('+');

describe('parseProdutosQuery', () => {
  it.each<[string, { filtro: string; words: string[]; page: number; limit: number }]>([
    ['/api/produtos', { filtro: '', words: [], page: 1, limit: 15 }],
    ['/api/produtos?', { filtro: '', words: [], page: 1, limit: 15 }],
    ['/api/produtos?page=2&', { filtro: '', words: [], page: 2, limit: 15 }],
    ['/api/produtos?page=2&&limit=3', { filtro: '', words: [], page: 2, limit: 3 }],
    [
      '/api/produtos?&filtro=Caf%C3%A9+forte',
      { filtro: 'Café forte', words: ['cafe', 'forte'], page: 1, limit: 15 },
    ],
    ['/api/produtos?filtro', { filtro: '', words: [], page: 1, limit: 15 }],
    [
      '/api/produtos?page=1000000&limit=100',
      { filtro: '', words: [], page: 1_000_000, limit: 100 },
    ],
    [
      `/api/produtos?filtro=${words(10)}`,
      { filtro: words(10).replace(/\+/g, ' '), words: words(10).split('+'), page: 1, limit: 15 },
    ],
  ])('reads %s', (url, expected) => {
    expect(parseProdutosQuery(url)).toEqual(expected);
  });

  it.each([
    [`/api/produtos?filtro=${words(11)}`, 'at most 10 words'],
    ['/api/produtos?page=2&page=2', 'repeated'],
    ['/api/produtos?=2', 'unknown query parameter ""'],
    ['/api/produtos?limit=1&x', 'unknown query parameter "x"'],
  ])('refuses %s', (url, reason) => {
    expect(() => parseProdutosQuery(url)).toThrow(HttpError);
    expect(() => parseProdutosQuery(url)).toThrow(reason);
  });
});

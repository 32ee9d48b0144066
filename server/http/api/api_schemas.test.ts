import { Value } from '@sinclair/typebox/value';
import Fastify from 'fastify';

import { PRODUCT_TEXT_KEYS } from '../../catalogue/wire_form';
import { HttpError } from '../http_error';
import { parseProdutosQuery } from '../produtos_query';
import { parseQueryString } from '../query_string';
import { checkedAnswer } from './answer_check';
import { parseReferenciasQuery } from '../referencias_query';
import {
  LojaQuerystring,
  ProdutosAnswer,
  ProdutosQuerystring,
  ReferenciasQuerystring,
} from './api_schemas';

/** The query as an object, as a schema sees it (each key once: repeats are the parser's). */
const asObject = (query: string) => Object.fromEntries(new URLSearchParams(query));

const accepts = (parse: () => unknown) => {
  try {
    parse();
    return true;
  } catch (error) {
    if (error instanceof HttpError) return false;
    throw error;
  }
};

describe('the query schemas say what the hand-written parsers accept', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['filtro=cabo%20usb&page=2&limit=100', true],
    ['page=1000000', true],
    ['page=1000001', false],
    ['page=0', false],
    ['page=01', false],
    ['page=%2B1', false],
    ['page=1e3', false],
    ['page=1.0', false],
    ['limit=101', false],
    ['limit=99', true],
    [`filtro=${'a'.repeat(200)}`, true],
    [`filtro=${'a'.repeat(201)}`, false],
    ['pagina=2', false],
    ['categoria=Bebidas&ordem=menor_preco', true],
    ['marca=Aurora&ordem=nome', true],
    ['ordem=preco', false],
    ['categoria=', false],
    [`marca=${'x'.repeat(101)}`, false],
  ])('/api/produtos?%s: accepted %s', (query, ok) => {
    expect(accepts(() => parseProdutosQuery(`/api/produtos?${query}`))).toBe(ok);
    expect(Value.Check(ProdutosQuerystring, asObject(query))).toBe(ok);
  });

  const refs = (count: number) =>
    Array.from({ length: count }, (_, n) => `ref=ALI-${String(n).padStart(5, '0')}`).join('&');
  it.each<[string, boolean]>([
    [refs(1), true],
    [refs(200), true],
    [refs(201), false],
    ['', false],
    ['ref=', false],
    ['ref=%20%20', false],
    [`ref=${'A'.repeat(40)}`, true],
    [`ref=${'A'.repeat(41)}`, false],
    ['ref=PAP%2F0002&ref=CAB%2000', true],
    ['ref=A&filtro=b', false],
  ])('/api/produtos/referencias?%s: accepted %s', (query, ok) => {
    expect(accepts(() => parseReferenciasQuery(`/api/produtos/referencias?${query}`))).toBe(ok);
    const params = new URLSearchParams(query);
    const asLists = Object.fromEntries(
      [...new Set(params.keys())].map((k) => [k, params.getAll(k)]),
    );
    expect(Value.Check(ReferenciasQuerystring, asLists)).toBe(ok);
  });

  it.each<[string, boolean]>([
    ['', true],
    ['page=1', false],
  ])('/api/loja?%s: accepted %s', (query, ok) => {
    expect(accepts(() => parseQueryString(`/api/loja?${query}`, []))).toBe(ok);
    expect(Value.Check(LojaQuerystring, asObject(query))).toBe(ok);
  });
});

describe('an answer checked against its schema', () => {
  const product = {
    id: 1,
    ...Object.fromEntries(PRODUCT_TEXT_KEYS.map((key) => [key, ''])),
  };

  async function answer(body: unknown) {
    const app = Fastify();
    app.setSerializerCompiler(checkedAnswer);
    app.get('/', { schema: { response: { 200: ProdutosAnswer } } }, async () => body);
    const reply = await app.inject('/');
    await app.close();
    return reply;
  }

  const about = {
    total: 1,
    total_parcial: false,
    busca: '',
    busca_corrigida: false,
    ordem: 'relevancia',
    precos: true,
  };

  it('is sent byte for byte as JSON.stringify writes it', async () => {
    const body = { data: { data: [{ ...product, descricao: 'Cabo "USB" – 1 m' }], ...about } };
    const reply = await answer(body);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(JSON.stringify(body));
  });

  it.each<[string, unknown]>([
    ['an id as text', { data: { data: [{ ...product, id: '1' }], ...about } }],
    ['a missing key', { data: { data: [{ ...product, descricao: undefined }], ...about } }],
    ['a key the app does not know', { data: { data: [{ ...product, preco: '1' }], ...about } }],
    ['a page outside its envelope', { data: [product] }],
    ['an order it does not know', { data: { data: [product], ...about, ordem: 'preco' } }],
    ['a count that is no whole number', { data: { data: [product], ...about, total: 1.5 } }],
  ])('is a 500, never sent, with %s', async (_, body) => {
    expect((await answer(body)).statusCode).toBe(500);
  });
});

/*
 * Checks the lookup of products by exact reference over HTTP, against each test engine. The
 * catalogue is seeded, one product with an accented reference is added through the store, and the
 * server then starts on the result; `products` reads the same list, so expectations follow the
 * seed. `ask` sends the raw request and `found` reduces a successful answer to its references. A
 * second suite repeats the lookup with prices hidden.
 */
import { openCatalogue } from '../catalogue/catalogue_engine';
import type { ProductWire } from '../catalogue/wire_form';
import { testEngines, withServer, type TestCatalogue } from '../test_support/test_support';

// Stored in NFC, as typed on most keyboards; asked for below in NFD too.
const ACCENTED = 'CAFÉ/01 Ç';

describe.each(testEngines())('GET /api/produtos/referencias on $name', (engine) => {
  const server = withServer(async (): Promise<TestCatalogue> => {
    const seeded = await engine.seed(20);
    const { store } = await openCatalogue(seeded);
    // A copy of the first product under its own id and reference, so the accented reference is all
    // that a lookup can find it by.
    const extra: ProductWire = { ...seeded.catalogue.products[0]!, id: 1000, referencia: ACCENTED };
    try {
      await store.write((writer) => writer.saveProduct(extra));
    } finally {
      await store.close();
    }
    // The returned list must include the added product, since the tests take their expected
    // answers from it; it comes last, after the 20 seeded ones.
    return {
      ...seeded,
      catalogue: { ...seeded.catalogue, products: [...seeded.catalogue.products, extra] },
    };
  });

  const products = () => server.seeded.catalogue.products;
  const ask = (refs: readonly string[], headers: Record<string, string> = {}) =>
    fetch(
      `${server.origin}/api/produtos/referencias?${refs.map((r) => `ref=${encodeURIComponent(r)}`).join('&')}`,
      { headers },
    );
  const found = async (refs: readonly string[]) => {
    const response = await ask(refs);
    expect(response.status).toBe(200);
    return ((await response.json()).data.data as ProductWire[]).map((p) => p.referencia);
  };

  it('answers exactly the products named, in the order asked, each once, leaving out the unknown', async () => {
    const [a, b, c] = products();
    // The repeated reference keeps its first place, and the unknown one leaves no gap or error.
    expect(await found([c!.referencia, 'NAO-EXISTE', a!.referencia, c!.referencia])).toEqual([
      c!.referencia,
      a!.referencia,
    ]);
    const response = await ask([b!.referencia]);
    expect((await response.json()).data.data).toEqual([b]);
  });

  it.each<[string, string]>([
    ['the same letters composed', ACCENTED],
    ['the letters decomposed (NFD)', ACCENTED.normalize('NFD')],
    ['spaces around it', `  ${ACCENTED} `],
  ])('finds a reference with a slash, a space and accents, given %s', async (_, asked) => {
    expect(await found([asked])).toEqual([ACCENTED]);
  });

  it('does not match case-insensitively or by prefix: a reference is an exact key', async () => {
    const referencia = products()[0]!.referencia;
    // The last one ends in a percent sign, which a pattern match in SQL would take as a wildcard.
    // No match is still a 200, with an empty list.
    expect(
      await found([referencia.toLowerCase(), referencia.slice(0, -1), `${referencia}%`]),
    ).toEqual([]);
  });

  it('takes 200 references in one request', async () => {
    // The first 20 are real references; the other 180 carry a suffix, such as the first product's
    // with -20, so all 200 are distinct and only 20 exist.
    const refs = Array.from(
      { length: 200 },
      (_, n) => products()[n % 20]!.referencia + (n < 20 ? '' : `-${n}`),
    );
    expect(await found(refs)).toEqual(
      products()
        .slice(0, 20)
        .map((p) => p.referencia),
    );
  });

  // The counts sit one past their limits, 201 against 200 and 41 against 40. One bad ref refuses
  // the whole request, even beside a well-formed one.
  it.each<[string, string]>([
    ['no ref', ''],
    ['201 refs', Array.from({ length: 201 }, (_, n) => `ref=R${n}`).join('&')],
    ['a ref of 41 characters', `ref=${'A'.repeat(41)}`],
    ['an empty ref', 'ref=&ref=ALI-00001'],
    ['another key', 'ref=ALI-00001&filtro=cafe'],
    ['a malformed escape', 'ref=%E0%A4%A'],
  ])('refuses %s with a 400', async (_, query) => {
    const response = await fetch(`${server.origin}/api/produtos/referencias?${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: 400 });
  });

  it('is revalidated by the catalogue version like the other answers', async () => {
    const first = await ask([products()[0]!.referencia]);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^W\//);
    const again = await ask([products()[0]!.referencia], { 'if-none-match': etag });
    expect(again.status).toBe(304);
  });
});

describe('GET /api/produtos/referencias with prices hidden', () => {
  const server = withServer(10, { showPrices: false });

  it('answers the products without their prices, as the other answers do', async () => {
    const [product] = server.seeded.catalogue.products;
    // Without a price in the seed, the comparison below would pass even if nothing were hidden.
    expect(product!.vlr_venda).not.toBe('');
    const response = await fetch(
      `${server.origin}/api/produtos/referencias?ref=${encodeURIComponent(product!.referencia)}`,
    );
    expect((await response.json()).data.data).toEqual([{ ...product, vlr_venda: '' }]);
  });
});

// The app's own data layer reading this server: both sides must agree on the wire form.
import { PHOTO_PREFIX } from './photo_route';
import { LojaModel } from '../../src/models/loja_model';
import { PaginationFilter } from '../../src/models/pagination_filter';
import { ProductModel } from '../../src/models/product_model';
import { HttpClient } from '../../src/platform/http_client';
import { UserRepository } from '../../src/repositories/user_repository';
import type { ProductWire } from '../catalogue/wire_form';
import { withServer } from '../test_support/test_support';

const server = withServer(60);

let repository: UserRepository;

beforeAll(async () => {
  repository = new UserRepository(new HttpClient({ baseUrl: `${server.origin}/api` }));
});

/** The record the app should build from a product, mapped by hand from the wire keys. */
function expectedModel(p: ProductWire): ProductModel {
  return new ProductModel({
    id: String(p.id),
    referencia: p.referencia,
    descricao: p.descricao,
    unidade: p.unidade,
    classe: p.classe,
    vlrVenda: p.vlr_venda,
    marca: p.marca,
    categoria: p.categoria,
    grupo: p.grupo,
    subgrupo: p.subgrupo,
    foto: p.foto,
    informacoes: p.informacoes,
    texto1: p.texto1,
    texto2: p.texto2,
    texto3: p.texto3,
    texto4: p.texto4,
    texto5: p.texto5,
    createdAt: p.created_at,
    updatedAt: p.updated_at,
  });
}

describe('the app repository against the server', () => {
  it('reads page 1 of 15 with no search as the first 15 products, field for field', async () => {
    const products = await repository.findAllProduct(new PaginationFilter(1, 15, ''));
    expect(products).toHaveLength(15);
    products.forEach((product, i) => {
      expect(product).toBeInstanceOf(ProductModel);
      expect(product.equals(expectedModel(server.seeded.catalogue.products[i]!))).toBe(true);
    });
  });

  it('sends a search with accents and spaces in a form the server reads, page by page', async () => {
    const search = (page: number) =>
      repository.findAllProduct(new PaginationFilter(page, 1, 'café torrado'));
    const found = [...(await search(1)), ...(await search(2))];
    const expected = server.seeded.catalogue.products.filter((p) =>
      p.descricao.startsWith('Café Torrado'),
    );
    expect(expected).toHaveLength(2);
    expect(found.map((p) => p.id)).toEqual(expected.map((p) => String(p.id)));
    expect(await search(3)).toEqual([]);
  });

  it('reads the store', async () => {
    const store = await repository.findStore();
    const s = server.seeded.catalogue.store;
    const expected = new LojaModel({
      id: String(s.id),
      nome: s.nome,
      endereco: s.endereco,
      whatsapp: s.whatsapp,
      telefone: s.telefone,
      servicos: s.servicos,
      instagram: s.instagram,
      facebook: s.facebook,
      tiktok: s.tiktok,
      youtube: s.youtube,
      site: s.site,
      historia: s.historia,
      createdAt: s.created_at,
      updatedAt: s.updated_at,
      deletedAt: s.deleted_at,
    });
    expect(store.equals(expected)).toBe(true);
  });

  it('serves a photo at the image base followed by the foto the app received', async () => {
    const [product] = await repository.findAllProduct(new PaginationFilter(1, 1, ''));
    expect(product!.foto).not.toBe('');
    const response = await fetch(`${server.origin}${PHOTO_PREFIX}${product!.foto}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});

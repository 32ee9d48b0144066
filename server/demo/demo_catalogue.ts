import { CATEGORIAS, EMBALAGENS, type BaseProduct, type Categoria } from './demo_catalogue_data';
import { SeededRandom } from './seeded_random';
import { foldText } from '../catalogue/search_text';
import type { ProductWire, StoreWire } from '../catalogue/wire_form';

/** What the photo of a product shows; products that share a `key` share a picture. */
export interface PhotoDesign {
  readonly key: string;
  readonly colour: readonly [number, number, number];
  readonly shape: number;
  readonly initials: string;
  readonly label: string;
}

export interface DemoProduct {
  readonly wire: ProductWire;
  /** The picture to write at `wire.foto`; null when the product has no photo file. */
  readonly photo: PhotoDesign | null;
}

/** A catalogue for tests: the products in the order the server lists them (by id). */
export interface FixtureCatalogue {
  readonly products: ProductWire[];
  readonly store: StoreWire;
  /** The `foto` values whose file is missing on purpose, so that the app shows its fallback. */
  readonly missingPhotos: string[];
}

/** Roughly one product in 50 has no photo at all, and one in 50 names a file that is missing. */
const EMPTY_FOTO_SLOT = 7;
const MISSING_FILE_SLOT = 23;
const SLOTS = 50;

const MINOR_WORDS = new Set(['de', 'do', 'da', 'em', 'e', 'com', 'para', 'sem']);

export const DEMO_STORE: StoreWire = {
  id: 1,
  nome: 'Zelandor Distribuidora',
  endereco: 'Rua das Indústrias, 1200, São Paulo - SP',
  whatsapp: '+55 (11) 98765-4321',
  telefone: '(11) 3456-7890',
  servicos:
    'Entrega em toda a região, Atacado e varejo, Pedidos pelo WhatsApp, Parcelamento no boleto',
  instagram: '@zelandordistribuidora',
  facebook: 'zelandordistribuidora',
  tiktok: '@zelandor',
  youtube: '@zelandordistribuidora',
  site: 'https://www.zelandor.com.br',
  historia:
    'A Zelandor Distribuidora nasceu em 1998 como um pequeno depósito de secos e molhados na ' +
    'zona leste de São Paulo. Com o tempo passou a atender mercados, padarias, lojas de ' +
    'material de construção e escritórios de toda a região, sempre com entrega própria e ' +
    'atendimento próximo. Hoje são mais de mil itens em estoque, de alimentos a ferragens, com ' +
    'pedidos feitos pelo WhatsApp e entregues em até dois dias úteis.',
  created_at: '2019-03-11T09:00:00.000000Z',
  updated_at: '2024-02-20T14:35:12.000000Z',
  deleted_at: '',
};

/** A seed for one part of the catalogue, so that each part is stable whatever the count. */
function mix(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    h = Math.imul(h ^ (value >>> 0), 0x01000193);
    h ^= h >>> 15;
  }
  return h >>> 0;
}

function timestamp(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19) + '.000000Z';
}

function initials(nome: string): string {
  const words = foldText(nome)
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter((word) => word !== '' && !MINOR_WORDS.has(word.toLowerCase()));
  return words
    .slice(0, 2)
    .map((word) => word[0])
    .join('');
}

/** A valid EAN-13 with the Brazilian prefix 789. */
function ean13(random: SeededRandom): string {
  let digits = '789';
  while (digits.length < 12) digits += String(random.int(0, 9));
  const sum = [...digits].reduce((total, d, i) => total + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return digits + String((10 - (sum % 10)) % 10);
}

function price(
  random: SeededRandom,
  base: BaseProduct,
  variantIndex: number,
  pack: number,
): string {
  const [min, max] = base.preco;
  const unit = (min + random.next() * (max - min)) * (1 + 0.8 * variantIndex);
  const reais = Math.max(1, Math.floor(unit * pack * (pack > 1 ? 0.93 : 1)));
  return `${reais}.${random.pick(['90', '50', '99', '49', '00'])}`;
}

interface Slot {
  readonly base: BaseProduct;
  readonly grupo: string;
  readonly subgrupo: string;
  readonly shape: number;
}

function slotsOf(categoria: Categoria): Slot[] {
  const slots: Slot[] = [];
  categoria.grupos.forEach((grupo) =>
    grupo.subgrupos.forEach((subgrupo, subIndex) =>
      subgrupo.produtos.forEach((base) =>
        slots.push({ base, grupo: grupo.nome, subgrupo: subgrupo.nome, shape: subIndex }),
      ),
    ),
  );
  return slots;
}

const SLOTS_BY_CATEGORY = CATEGORIAS.map(slotsOf);

/**
 * `count` distinct products, by id. Categories take turns and each lists its products before
 * it repeats one with another brand or size, so a few dozen products already cover every
 * category. Once a product has had every brand and size, larger packs follow.
 */
export function demoProducts(count: number, seed: number): DemoProduct[] {
  const orders = new Map<string, number[]>();
  const products: DemoProduct[] = [];
  for (let i = 0; i < count; i++) {
    const c = i % CATEGORIAS.length;
    const categoria = CATEGORIAS[c]!;
    const slots = SLOTS_BY_CATEGORY[c]!;
    const j = Math.floor(i / CATEGORIAS.length);
    const b = j % slots.length;
    const slot = slots[b]!;
    const { base } = slot;
    const combos = categoria.marcas.length * base.variantes.length;
    let order = orders.get(`${c}:${b}`);
    if (order === undefined) {
      order = new SeededRandom(mix(seed, c, b)).permutation(combos);
      orders.set(`${c}:${b}`, order);
    }
    const round = Math.floor(j / slots.length);
    const combo = order[round % combos]!;
    const marca = categoria.marcas[combo % categoria.marcas.length]!;
    const variantIndex = Math.floor(combo / categoria.marcas.length);
    const variante = base.variantes[variantIndex]!;
    const packRound = Math.floor(round / combos);
    const pack = packRound === 0 ? undefined : EMBALAGENS[(packRound - 1) % EMBALAGENS.length];
    const lote = packRound === 0 ? 0 : Math.floor((packRound - 1) / EMBALAGENS.length);

    const random = new SeededRandom(mix(seed, i, 0x5eed));
    const referencia = `${categoria.prefixo}-${String(j + 1).padStart(5, '0')}`;
    const descricao =
      `${base.nome} ${marca} ${variante}` +
      (pack ? ` - ${pack.texto}` : '') +
      (lote > 0 ? ` - Lote ${lote + 1}` : '');
    const slotOf50 = i % SLOTS;
    const foto = slotOf50 === EMPTY_FOTO_SLOT ? '' : `/produtos/${referencia}.jpg`;
    const created = 1672531200 + random.int(0, 600 * 86400);
    const informacoes =
      base.informacoes !== undefined && random.chance(0.7)
        ? base.informacoes
        : random.chance(0.1)
          ? 'Produto sujeito à disponibilidade de estoque.'
          : '';
    const packSize = pack ? Number(/\d+/.exec(pack.texto)?.[0]) : 1;
    const wire: ProductWire = {
      id: i + 1,
      referencia,
      descricao,
      unidade: pack ? pack.unidade : base.unidade,
      classe: random.pick(['A', 'A', 'B', 'B', 'B', 'C']),
      vlr_venda: price(random, base, variantIndex, packSize),
      marca,
      categoria: categoria.nome,
      grupo: slot.grupo,
      subgrupo: slot.subgrupo,
      foto,
      informacoes,
      texto1: random.chance(0.8) ? `EAN ${ean13(random)}` : '',
      texto2: c < 2 ? `Validade: ${random.pick([6, 12, 18, 24])} meses` : '',
      texto3: '',
      texto4: '',
      texto5: '',
      created_at: timestamp(created),
      updated_at: timestamp(created + random.int(0, 120 * 86400)),
    };
    const photo: PhotoDesign | null =
      foto === '' || slotOf50 === MISSING_FILE_SLOT
        ? null
        : {
            key: `${c}:${b}:${variantIndex}:${packRound}`,
            colour: categoria.cor,
            shape: slot.shape,
            initials: initials(base.nome),
            label: pack ? pack.texto : variante,
          };
    products.push({ wire, photo });
  }
  return products;
}

/** The test view of generated products: the store, and the photos left missing. */
export function fixtureFrom(products: readonly DemoProduct[]): FixtureCatalogue {
  return {
    products: products.map((p) => p.wire),
    store: { ...DEMO_STORE },
    missingPhotos: products
      .filter((p) => p.photo === null && p.wire.foto !== '')
      .map((p) => p.wire.foto),
  };
}

/** The catalogue `seedDatabase` writes for the same count and seed, without touching disk. */
export function createFixtureCatalogue(options: { count: number; seed: number }): FixtureCatalogue {
  return fixtureFrom(demoProducts(options.count, options.seed));
}

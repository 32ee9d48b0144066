// The API's queries and answers. The queries are read by hand (produtos_query.ts,
// query_string.ts), which refuses what these schemas refuse and never coerces; the answers are
// checked against theirs before they are sent (answer_check.ts).
import { Type } from '@sinclair/typebox';

import { ORDENS } from '../../../shared/catalogue_order';
import { PRODUCT_TEXT_KEYS, STORE_TEXT_KEYS } from '../../catalogue/wire_form';
import {
  MAX_FILTER_VALUE_LENGTH,
  MAX_FILTER_VALUES,
  MAX_FILTRO_LENGTH,
  MAX_FILTRO_WORDS,
  MAX_LIMIT,
  MAX_PAGE,
} from '../produtos_query';
import { MAX_REFERENCIA_LENGTH, MAX_REFERENCIAS } from '../referencias_query';

const textFields = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, Type.String()])) as Record<
    K,
    ReturnType<typeof Type.String>
  >;

const Id = Type.Integer({ minimum: 1 });

/**
 * A whole number from 1 to `max` (a power of ten), written without sign, exponent, fraction or
 * leading zero.
 */
function wholeNumberText(max: number) {
  const digits = String(max).length - 1;
  if (String(max) !== `1${'0'.repeat(digits)}`) throw new Error(`${max} is not a power of ten`);
  return Type.String({
    pattern: `^(?:[1-9][0-9]{0,${digits - 1}}|${max})$`,
    description: `a whole number from 1 to ${max}`,
  });
}

/** The repeatable filter keys: a category or brand each time, any of them kept. */
const filterValue = Type.String({ minLength: 1, maxLength: MAX_FILTER_VALUE_LENGTH });
const filterList = Type.Union([
  filterValue,
  Type.Array(filterValue, { maxItems: MAX_FILTER_VALUES }),
]);
const filterKeys = { categoria: Type.Optional(filterList), marca: Type.Optional(filterList) };

export const ProdutosQuerystring = Type.Object(
  {
    filtro: Type.Optional(
      Type.String({
        maxLength: MAX_FILTRO_LENGTH,
        description: `the words searched for; at most ${MAX_FILTRO_WORDS} of them`,
      }),
    ),
    page: Type.Optional(wholeNumberText(MAX_PAGE)),
    limit: Type.Optional(wholeNumberText(MAX_LIMIT)),
    ...filterKeys,
    ordem: Type.Optional(Type.Union(ORDENS.map((ordem) => Type.Literal(ordem)))),
  },
  { additionalProperties: false },
);

/** `GET /api/filtros`: the search and filters whose values are counted. */
export const FiltrosQuerystring = Type.Object(
  {
    filtro: Type.Optional(Type.String({ maxLength: MAX_FILTRO_LENGTH })),
    ...filterKeys,
  },
  { additionalProperties: false },
);

/** `ref` once or more: a query string of repeated keys, which the hand-made reader takes. */
export const ReferenciasQuerystring = Type.Object(
  {
    ref: Type.Array(Type.String({ pattern: '\\S', maxLength: MAX_REFERENCIA_LENGTH }), {
      minItems: 1,
      maxItems: MAX_REFERENCIAS,
      description: 'the references asked for, compared after Unicode NFC normalisation',
    }),
  },
  { additionalProperties: false },
);

export const LojaQuerystring = Type.Object({}, { additionalProperties: false });

export const ProductSchema = Type.Object(
  { id: Id, ...textFields(PRODUCT_TEXT_KEYS) },
  { additionalProperties: false },
);

export const StoreSchema = Type.Object(
  { id: Id, ...textFields(STORE_TEXT_KEYS) },
  { additionalProperties: false },
);

/**
 * `GET /api/produtos`: a page of products, in the envelope the app reads; beside the page,
 * what the server says of the whole result.
 */
export const ProdutosAnswer = Type.Object(
  {
    data: Type.Object(
      {
        data: Type.Array(ProductSchema),
        /** Products found, exactly up to COUNT_CAP; at least this many when total_parcial. */
        total: Type.Integer({ minimum: 0 }),
        total_parcial: Type.Boolean(),
        /** The words searched for, a typo replaced by the catalogue word it was taken for. */
        busca: Type.String(),
        busca_corrigida: Type.Boolean(),
        ordem: Type.Union(ORDENS.map((ordem) => Type.Literal(ordem))),
        /** Whether the products carry their prices (SHOW_PRICES). */
        precos: Type.Boolean(),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

const FilterValueSchema = Type.Object(
  { valor: Type.String(), produtos: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);

/** `GET /api/filtros`: the categories and brands of a result with their counts. */
export const FiltrosAnswer = Type.Object(
  {
    data: Type.Object(
      {
        categorias: Type.Array(FilterValueSchema),
        marcas: Type.Array(FilterValueSchema),
        /** Counted over the first COUNT_CAP products found, not all of them. */
        parcial: Type.Boolean(),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

/** `GET /api/produtos/referencias`: the products found, in the order asked; others left out. */
export const ReferenciasAnswer = Type.Object(
  { data: Type.Object({ data: Type.Array(ProductSchema) }, { additionalProperties: false }) },
  { additionalProperties: false },
);

/** `GET /api/loja`: the store record. */
export const LojaAnswer = Type.Object({ data: StoreSchema }, { additionalProperties: false });

// The JSON shapes the app reads. Every field is a string except "id", which is a number.

export const PRODUCT_TEXT_KEYS = [
  'referencia',
  'descricao',
  'unidade',
  'classe',
  'vlr_venda',
  'marca',
  'categoria',
  'grupo',
  'subgrupo',
  'foto',
  'informacoes',
  'texto1',
  'texto2',
  'texto3',
  'texto4',
  'texto5',
  'created_at',
  'updated_at',
] as const;

export type ProductTextKey = (typeof PRODUCT_TEXT_KEYS)[number];

/** One product as `GET /api/produtos` sends it. */
export type ProductWire = { id: number } & Record<ProductTextKey, string>;

export const STORE_TEXT_KEYS = [
  'nome',
  'endereco',
  'whatsapp',
  'telefone',
  'servicos',
  'instagram',
  'facebook',
  'tiktok',
  'youtube',
  'site',
  'historia',
  'created_at',
  'updated_at',
  'deleted_at',
] as const;

export type StoreTextKey = (typeof STORE_TEXT_KEYS)[number];

/** The store as `GET /api/loja` sends it. */
export type StoreWire = { id: number } & Record<StoreTextKey, string>;

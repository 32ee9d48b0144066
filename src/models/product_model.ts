import { idText, textMember, type JsonObject } from './json_object';
import { TextRecord } from './text_record';

/** The fields in their fixed order: map form, text form, equality and hash follow it. */
const FIELD_NAMES = [
  'id',
  'referencia',
  'descricao',
  'unidade',
  'classe',
  'vlrVenda',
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
  'createdAt',
  'updatedAt',
] as const;

type FieldName = (typeof FIELD_NAMES)[number];

export type ProductFields = { [Name in FieldName]: string };

/** One product of the catalogue, as the server sends it; every field is text. */
export class ProductModel extends TextRecord<FieldName> implements ProductFields {
  id: string;
  referencia: string;
  descricao: string;
  unidade: string;
  classe: string;
  vlrVenda: string;
  marca: string;
  categoria: string;
  grupo: string;
  subgrupo: string;
  foto: string;
  informacoes: string;
  texto1: string;
  texto2: string;
  texto3: string;
  texto4: string;
  texto5: string;
  createdAt: string;
  updatedAt: string;

  protected get recordName(): string {
    return 'ProductModel';
  }

  protected get fieldNames(): readonly FieldName[] {
    return FIELD_NAMES;
  }

  constructor(fields: ProductFields) {
    super();
    this.id = fields.id;
    this.referencia = fields.referencia;
    this.descricao = fields.descricao;
    this.unidade = fields.unidade;
    this.classe = fields.classe;
    this.vlrVenda = fields.vlrVenda;
    this.marca = fields.marca;
    this.categoria = fields.categoria;
    this.grupo = fields.grupo;
    this.subgrupo = fields.subgrupo;
    this.foto = fields.foto;
    this.informacoes = fields.informacoes;
    this.texto1 = fields.texto1;
    this.texto2 = fields.texto2;
    this.texto3 = fields.texto3;
    this.texto4 = fields.texto4;
    this.texto5 = fields.texto5;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Builds a product from a decoded JSON object; a member of the wrong type is a TypeError. */
  static fromMap(map: JsonObject): ProductModel {
    // The server writes three keys with underscores; the record's own form does not.
    return new ProductModel({
      id: idText(map['id']),
      referencia: textMember(map, 'referencia'),
      descricao: textMember(map, 'descricao'),
      unidade: textMember(map, 'unidade'),
      classe: textMember(map, 'classe'),
      vlrVenda: textMember(map, 'vlr_venda'),
      marca: textMember(map, 'marca'),
      categoria: textMember(map, 'categoria'),
      grupo: textMember(map, 'grupo'),
      subgrupo: textMember(map, 'subgrupo'),
      foto: textMember(map, 'foto'),
      informacoes: textMember(map, 'informacoes'),
      texto1: textMember(map, 'texto1'),
      texto2: textMember(map, 'texto2'),
      texto3: textMember(map, 'texto3'),
      texto4: textMember(map, 'texto4'),
      texto5: textMember(map, 'texto5'),
      createdAt: textMember(map, 'created_at'),
      updatedAt: textMember(map, 'updated_at'),
    });
  }
}

import { idText, textMember, type JsonObject } from './json_object';
import { TextRecord } from './text_record';

/** The fields in their fixed order: map form, text form, equality and hash follow it. */
const FIELD_NAMES = [
  'id',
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
  'createdAt',
  'updatedAt',
  'deletedAt',
] as const;

type FieldName = (typeof FIELD_NAMES)[number];

export type LojaFields = { [Name in FieldName]: string };

/** The store (the distributor itself), as the server sends it; every field is text. */
export class LojaModel extends TextRecord<FieldName> implements LojaFields {
  id: string;
  nome: string;
  endereco: string;
  whatsapp: string;
  telefone: string;
  servicos: string;
  instagram: string;
  facebook: string;
  tiktok: string;
  youtube: string;
  site: string;
  historia: string;
  createdAt: string;
  updatedAt: string;
  deletedAt: string;

  protected get recordName(): string {
    return 'LojaModel';
  }

  protected get fieldNames(): readonly FieldName[] {
    return FIELD_NAMES;
  }

  constructor(fields: LojaFields) {
    super();
    this.id = fields.id;
    this.nome = fields.nome;
    this.endereco = fields.endereco;
    this.whatsapp = fields.whatsapp;
    this.telefone = fields.telefone;
    this.servicos = fields.servicos;
    this.instagram = fields.instagram;
    this.facebook = fields.facebook;
    this.tiktok = fields.tiktok;
    this.youtube = fields.youtube;
    this.site = fields.site;
    this.historia = fields.historia;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt;
  }

  /** Builds a store record from a decoded JSON object; a member of the wrong type is a TypeError. */
  static fromMap(map: JsonObject): LojaModel {
    // The server writes three keys with underscores; the record's own form does not.
    return new LojaModel({
      id: idText(map['id']),
      nome: textMember(map, 'nome'),
      endereco: textMember(map, 'endereco'),
      whatsapp: textMember(map, 'whatsapp'),
      telefone: textMember(map, 'telefone'),
      servicos: textMember(map, 'servicos'),
      instagram: textMember(map, 'instagram'),
      facebook: textMember(map, 'facebook'),
      tiktok: textMember(map, 'tiktok'),
      youtube: textMember(map, 'youtube'),
      site: textMember(map, 'site'),
      historia: textMember(map, 'historia'),
      createdAt: textMember(map, 'created_at'),
      updatedAt: textMember(map, 'updated_at'),
      deletedAt: textMember(map, 'deleted_at'),
    });
  }

  /** The record held until the store has loaded: id "null", every other field "". */
  static empty(): LojaModel {
    return LojaModel.fromMap({});
  }
}

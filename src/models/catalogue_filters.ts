import type { Ordem } from '../../shared/catalogue_order';
import { hashString } from '../platform/hash';

export type { Ordem };

/** The categories and brands the catalogue is narrowed to, and its order; none means any. */
export class CatalogueFilters {
  readonly categorias: readonly string[];
  readonly marcas: readonly string[];
  readonly ordem: Ordem;

  constructor(categorias: readonly string[], marcas: readonly string[], ordem: Ordem) {
    this.categorias = categorias;
    this.marcas = marcas;
    this.ordem = ordem;
  }

  static readonly NONE = new CatalogueFilters([], [], 'relevancia');

  /** No category or brand chosen (the order aside). */
  get narrowsNothing(): boolean {
    return this.categorias.length === 0 && this.marcas.length === 0;
  }

  /** The category added, or taken away when it was chosen. */
  toggleCategoria(categoria: string): CatalogueFilters {
    return new CatalogueFilters(toggled(this.categorias, categoria), this.marcas, this.ordem);
  }

  /** The brand added, or taken away when it was chosen. */
  toggleMarca(marca: string): CatalogueFilters {
    return new CatalogueFilters(this.categorias, toggled(this.marcas, marca), this.ordem);
  }

  withOrdem(ordem: Ordem): CatalogueFilters {
    return new CatalogueFilters(this.categorias, this.marcas, ordem);
  }

  /** The same order, no category or brand. */
  withoutChoices(): CatalogueFilters {
    return new CatalogueFilters([], [], this.ordem);
  }

  toString(): string {
    return `CatalogueFilters(categorias: ${this.categorias.join('|')}, marcas: ${this.marcas.join('|')}, ordem: ${this.ordem})`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof CatalogueFilters &&
      this.ordem === other.ordem &&
      sameList(this.categorias, other.categorias) &&
      sameList(this.marcas, other.marcas)
    );
  }

  hashCode(): number {
    return [...this.categorias, '|', ...this.marcas, '|', this.ordem].reduce(
      (hash, text) => hash ^ hashString(text),
      0,
    );
  }
}

function toggled(values: readonly string[], value: string): string[] {
  return values.includes(value) ? values.filter((v) => v !== value) : [...values, value];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

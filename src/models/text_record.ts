import { hashString } from '../platform/hash';

/**
 * A record whose fields are all text, in a fixed order: its map form, text form, equality and
 * hash follow that order. The name and the order live on the prototype, so a record's own
 * properties stay its fields alone.
 */
export abstract class TextRecord<Name extends string> {
  /** The class name its text form starts with (kept here: a minified build renames classes). */
  protected abstract get recordName(): string;

  /** The field names in their fixed order. */
  protected abstract get fieldNames(): readonly Name[];

  private _field(name: Name): string {
    return (this as unknown as Record<Name, string>)[name];
  }

  toMap(): Record<string, string> {
    return Object.fromEntries(this.fieldNames.map((name) => [name, this._field(name)]));
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    const fields = this.fieldNames.map((name) => `${name}: ${this._field(name)}`);
    return `${this.recordName}(${fields.join(', ')})`;
  }

  /** True for a record of the same class with every field equal. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof this.constructor)) return false;
    const record = other as TextRecord<Name>;
    return this.fieldNames.every((name) => this._field(name) === record._field(name));
  }

  hashCode(): number {
    return this.fieldNames.reduce((hash, name) => hash ^ hashString(this._field(name)), 0);
  }
}

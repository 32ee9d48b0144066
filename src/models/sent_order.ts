import { isJsonObject, jsonTypeName, textMember, type JsonObject } from './json_object';
import { OrderLine, orderTotalCents } from './order_line';
import { hashString } from '../platform/hash';

/** An order as it was sent to the seller: when, and its lines as they were then. */
export class SentOrder {
  /** The time it was sent, as an ISO 8601 text (which also sorts by time). */
  readonly enviadoEm: string;
  readonly linhas: readonly OrderLine[];

  constructor(enviadoEm: string, linhas: readonly OrderLine[]) {
    if (Number.isNaN(Date.parse(enviadoEm))) throw new TypeError(`"${enviadoEm}" is no time`);
    if (linhas.length === 0) throw new RangeError('a sent order has lines');
    this.enviadoEm = enviadoEm;
    this.linhas = linhas;
  }

  get sentAt(): Date {
    return new Date(this.enviadoEm);
  }

  /** The total of the lines that had a price, in centavos; null when none had. */
  get totalCents(): number | null {
    return orderTotalCents(this.linhas);
  }

  /** The stored form; its total is there for whoever reads the storage, and read from the lines. */
  toMap(): JsonObject {
    return {
      enviadoEm: this.enviadoEm,
      linhas: this.linhas.map((line) => line.toMap()),
      total: this.totalCents,
    };
  }

  /** Reads the stored form; anything else is a TypeError or RangeError. */
  static fromMap(map: JsonObject): SentOrder {
    const linhas = map['linhas'];
    if (!Array.isArray(linhas)) throw new TypeError(`"linhas" is a ${jsonTypeName(linhas)}`);
    return new SentOrder(
      textMember(map, 'enviadoEm'),
      linhas.map((line: unknown, index) => {
        if (!isJsonObject(line)) throw new TypeError(`line ${index} is a ${jsonTypeName(line)}`);
        return OrderLine.fromMap(line);
      }),
    );
  }

  toString(): string {
    return `SentOrder(${this.enviadoEm}, ${this.linhas.length} lines)`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof SentOrder &&
      this.enviadoEm === other.enviadoEm &&
      this.linhas.length === other.linhas.length &&
      this.linhas.every((line, i) => line.equals(other.linhas[i]))
    );
  }

  hashCode(): number {
    return this.linhas.reduce(
      (hash, line) => hash ^ line.hashCode(),
      hashString(this.enviadoEm) ^ hashString('SentOrder'),
    );
  }
}

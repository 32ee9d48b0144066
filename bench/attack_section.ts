// A section of `npm run bench:attacks`: its attacks, and the catalogue of each engine they run on.
import type { Attack } from './attack_probe';
import type { CatalogueLocation } from '../server/catalogue/catalogue_engine';

export type Engine = 'sqlite' | 'postgres';

/** A catalogue a section's rows run on, made or reused for them; `dispose` when they are done. */
export interface AttackedCatalogue {
  /** The engine and size, as the rows name it ("sqlite 1M"). */
  readonly label: string;
  readonly location: CatalogueLocation;
  /** Printed once, before the rows (how it was made). */
  readonly note?: string;
  dispose(): Promise<void>;
}

export interface AttackSection {
  readonly name: string;
  /** What the section does, printed above its rows. */
  readonly title: string;
  readonly attacks: readonly Attack[];
  /** The server serves the app's web build (which is built first when it is out of date). */
  readonly web: boolean;
  catalogue(engine: Engine): Promise<AttackedCatalogue>;
}

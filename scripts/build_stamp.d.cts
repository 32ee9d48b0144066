/** What a web build was made from. */
export interface BuildStamp {
  /** SHA-256 of the sources' paths and contents. */
  readonly sources: string;
  /** The EXPO_PUBLIC_ values it was built with. */
  readonly settings: Readonly<Record<string, string>>;
}

export function buildSettings(
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string>;
export function sourcesHash(root: string, sources: readonly string[]): string;
export function readStamp(buildDir: string): BuildStamp | null;
export function writeStamp(buildDir: string, stamp: BuildStamp): void;
export function staleReason(stamp: BuildStamp | null, current: BuildStamp): string | null;

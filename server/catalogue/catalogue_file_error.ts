/** The catalogue file cannot be used as it is; the message names the file and what is wrong. */
export class CatalogueFileError extends Error {
  readonly file: string;

  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'CatalogueFileError';
    this.file = file;
  }
}

/** A failure the workspace shows its user: the status and a message in Portuguese. */
export class WorkspaceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'WorkspaceError';
  }
}

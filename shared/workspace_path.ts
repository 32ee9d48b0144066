/** Where the distributor's workspace is on the catalogue server; the app's worker leaves it be. */
export const WORKSPACE_PATH = '/admin';

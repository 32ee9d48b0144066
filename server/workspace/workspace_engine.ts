import { PostgresWorkspaceStore } from './postgres_workspace_store';
import { SqliteWorkspaceStore } from './sqlite_workspace_store';
import type { WorkspaceStore } from './workspace_store';
import type { CatalogueLocation } from '../catalogue/catalogue_engine';

/** The workspace's store in the same database as the catalogue at `location`. */
export function openWorkspaceStore(location: CatalogueLocation): WorkspaceStore {
  return location.databaseUrl !== undefined && location.databaseUrl !== ''
    ? new PostgresWorkspaceStore(location.databaseUrl)
    : new SqliteWorkspaceStore(location.dbPath);
}

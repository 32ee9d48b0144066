import { WORKSPACE_PATH } from '../shared/workspace_path';

const underWorkspace = (pathname: string) =>
  pathname === WORKSPACE_PATH || pathname.startsWith(`${WORKSPACE_PATH}/`);

/**
 * Whether a request belongs to the distributor's workspace, which this worker leaves to the
 * network untouched: its pages and files, and whatever its pages ask for (the photos they
 * show). A page's request is known by its referrer, which the workspace's Referrer-Policy
 * (same-origin) sends in full to its own origin.
 */
export function isWorkspaceRequest(request: { url: string; referrer: string }): boolean {
  const url = new URL(request.url);
  if (underWorkspace(url.pathname)) return true;
  if (request.referrer === '' || request.referrer === 'about:client') return false;
  const from = new URL(request.referrer);
  return from.origin === url.origin && underWorkspace(from.pathname);
}

/**
 * The answers the web start page asked for before the app's script ran, by absolute address
 * (see public/index.html). A `<link rel="preload">` cannot do this job: its request is only
 * reused by a fetch of the same credentials mode, and none of its modes leaves cookies out,
 * while the app sends none.
 */
declare global {
  var startRequests: Record<string, Promise<Response> | undefined> | undefined;
}

/**
 * The start page's answer for a GET of `url` without cookies, taken once; undefined when the
 * page asked for no such address (or has been taken already), and always on the phones.
 */
export function takeStartRequest(url: string, init?: RequestInit): Promise<Response> | undefined {
  const early = globalThis.startRequests;
  if (early === undefined || init?.credentials !== 'omit') return undefined;
  if ((init.method ?? 'GET').toUpperCase() !== 'GET' || init.body != null) return undefined;
  const key = new URL(url, globalThis.location?.href).href;
  const answer = early[key];
  delete early[key];
  return answer;
}

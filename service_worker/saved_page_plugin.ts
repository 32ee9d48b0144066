import type { WorkboxPlugin } from 'workbox-core/types';
import type { PrecacheController } from 'workbox-precaching';

/**
 * Answers a page with the saved one when the network fails it or the server answers it with
 * an error of its own (5xx: a proxy's "502 Bad Gateway", a busy server's 503): either way the
 * app itself is what the user should see, not the error's body.
 */
export class SavedPagePlugin implements WorkboxPlugin {
  constructor(
    private readonly _saved: Pick<PrecacheController, 'matchPrecache'>,
    private readonly _url: string,
  ) {}

  handlerDidError: WorkboxPlugin['handlerDidError'] = async () =>
    this._saved.matchPrecache(this._url);

  handlerWillRespond: WorkboxPlugin['handlerWillRespond'] = async ({ request, response }) => {
    if (response.status < 500) return response;
    const saved = await this._saved.matchPrecache(this._url);
    if (saved === undefined) return response;
    console.warn(`${request.url} answered ${response.status}: showing the saved page`);
    return saved;
  };
}

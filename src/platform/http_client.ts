import { errorMessage } from './error_text';
import { FormatError, StatusError, TransportError } from './http_errors';
import { Observable } from './observable';
import { formEncode } from './percent_encoding';
import { takeStartRequest } from './start_requests';
import { SAVED_ANSWER_HEADER } from '../../shared/service_worker_protocol';

/** A query value; a list gives its key once for each of its values, in order. */
export type QueryValue = string | number | readonly string[];

export interface HttpResponse {
  readonly status: number;
  readonly body: unknown;
}

const decoder = new TextDecoder('utf-8', { fatal: false });

const NO_CREDENTIALS: RequestInit = { credentials: 'omit' };

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[^"\\\\]|\\\\.)*"';
// The first value of a content-type header: type "/" subtype, then "; name=value" parameters,
// up to the end or the comma that joins further values.
const FIRST_MEDIA_TYPE = new RegExp(
  `^[ \\t]*(${TOKEN})/(${TOKEN})(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*[ \\t]*(?:,|$)`,
);

/** Whether a content-type header names application/json; throws FormatError when malformed. */
function isJsonContentType(header: string, url: string): boolean {
  const match = FIRST_MEDIA_TYPE.exec(header);
  if (match === null) throw new FormatError(`GET ${url} sent a malformed content type "${header}"`);
  return match[1]?.toLowerCase() === 'application' && match[2]?.toLowerCase() === 'json';
}

/** GET requests under one base address, with the answer decoded as text or JSON. */
export class HttpClient {
  readonly baseUrl: string;
  private readonly _fetch: typeof fetch;
  private readonly _answeredFromSavedCopy = new Observable<boolean>(false);

  constructor(options: { baseUrl: string; fetch?: typeof fetch }) {
    this.baseUrl = options.baseUrl;
    // Looked up at call time, and never called as a method: browsers reject a fetch whose
    // `this` is not the window. The web start page's early answers go first.
    this._fetch =
      options.fetch ??
      ((input, init) => takeStartRequest(String(input), init) ?? fetch(input, init));
  }

  /** The latest answer read was a saved copy rather than a live one. */
  get answeredFromSavedCopy(): boolean {
    return this._answeredFromSavedCopy.value;
  }

  /** The base address joined to `path`, doubled slashes reduced, then the form-encoded query. */
  buildUrl(path: string, query?: ReadonlyMap<string, QueryValue>): string {
    const joined = this.baseUrl + path;
    const schemeEnd = joined.indexOf('://');
    const rest = schemeEnd < 0 ? 0 : schemeEnd + 3;
    const address = joined.slice(0, rest) + joined.slice(rest).replace(/\/{2,}/g, '/');
    const parts: string[] = [];
    for (const [key, value] of query ?? []) {
      for (const one of typeof value === 'object' ? value : [value]) {
        parts.push(`${formEncode(key)}=${formEncode(String(one))}`);
      }
    }
    if (parts.length === 0) return address;
    return address + (address.includes('?') ? '&' : '?') + parts.join('&');
  }

  /**
   * Sends a GET and decodes the whole answer. Fails with TransportError when no answer could be
   * read, FormatError when it cannot be decoded, and StatusError for a status outside 200–299.
   */
  async get(path: string, query?: ReadonlyMap<string, QueryValue>): Promise<HttpResponse> {
    const url = this.buildUrl(path, query);
    const send = this._fetch;
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      // The app keeps no cookies and sends none, also where the platform holds some.
      response = await send(url, NO_CREDENTIALS);
      bytes = await response.arrayBuffer();
    } catch (error) {
      // The cause's message alone: the console line already names this error's own class.
      throw new TransportError(`GET ${url} failed: ${errorMessage(error)}`, error);
    }
    // Given by the web app's service worker when the network failed.
    this._answeredFromSavedCopy.value = response.headers.get(SAVED_ANSWER_HEADER) !== null;
    const body = decodeBody(decoder.decode(bytes), response.headers.get('content-type'), url);
    if (response.status < 200 || response.status > 299) {
      throw new StatusError(response.status, body, `GET ${url} answered ${response.status}`);
    }
    return { status: response.status, body };
  }
}

function decodeBody(text: string, contentType: string | null, url: string): unknown {
  // The type is checked even for an empty body, so a malformed one never goes unnoticed.
  const json = contentType !== null && isJsonContentType(contentType, url);
  if (!json || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(`GET ${url} sent invalid JSON: ${errorMessage(error)}`, error);
  }
}

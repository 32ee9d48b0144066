import { apiBaseUrl } from '../../config';
import { HttpClient } from '../../platform/http_client';
import { registry } from '../../platform/registry';

export class ApplicationBinding {
  dependencies(): void {
    registry.lazyPut(HttpClient, () => new HttpClient({ baseUrl: apiBaseUrl }));
  }
}

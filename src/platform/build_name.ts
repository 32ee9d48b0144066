import { BUILD_SCRIPT_PREFIX } from '../../shared/service_worker_protocol';

/** The web build this page runs: the address of its start-up script, hashed by its content. */
export function pageBuildName(): string | null {
  if (typeof document === 'undefined') return null;
  const script = document.querySelector(`script[src^="${BUILD_SCRIPT_PREFIX}"]`);
  return script?.getAttribute('src') ?? null;
}

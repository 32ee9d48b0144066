import { pageBuildName } from './build_name';

const RELOADED_KEY = 'reloaded-for-missing-chunk';

/**
 * A page of an older build may ask for one of its chunks after a newer build has replaced it
 * on the server and in the service worker's cache. Reloading gives the page of the new build;
 * it is done once per build, so a chunk that keeps failing for another reason ends in the
 * page's own failure handling instead of a reload loop. Offline a reload would not help.
 * Returns whether the page is being reloaded.
 */
export function reloadOnceForFailedChunk(): boolean {
  if (typeof window === 'undefined' || navigator.onLine === false) return false;
  const build = pageBuildName() ?? 'unknown';
  try {
    if (window.sessionStorage.getItem(RELOADED_KEY) === build) return false;
    window.sessionStorage.setItem(RELOADED_KEY, build);
  } catch {
    // No session storage (private modes): without the mark a reload could repeat.
    return false;
  }
  window.location.reload();
  return true;
}

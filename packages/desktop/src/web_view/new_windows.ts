/**
 * Windows that a page opens (`target=_blank`, `window.open`), as the Android host takes them:
 * the shell shows no second window, so a web address loads in the page that asked, an address
 * of a scheme that may leave the app goes to the URL launcher, and anything else opens nowhere.
 */
export type WindowTarget = 'page' | 'outside' | 'nowhere';

/** Where a window's address goes; `outside` says whether the launcher may take it. */
export function windowTarget(url: string, outside: (url: string) => boolean): WindowTarget {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return 'nowhere';
  }
  if (scheme === 'http:' || scheme === 'https:') return 'page';
  return outside(url) ? 'outside' : 'nowhere';
}

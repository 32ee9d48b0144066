// The workspace's pages only build links; nothing opens them through the in-app browser.
export const WebBrowserResultType = { LOCKED: 'locked' };
export async function openBrowserAsync(): Promise<null> {
  return null;
}

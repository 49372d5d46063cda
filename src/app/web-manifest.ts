/**
 * Links the web app manifest (`manifest.json`, for installing the app from a browser) to the
 * start page, once. The start page itself does not link it: a linked manifest makes the browser
 * fetch the manifest's icon at high priority, beside the first screen's code.
 */
export function linkWebManifest(document: Document): void {
  if (document.head.querySelector('link[rel="manifest"]') !== null) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.json';
  document.head.appendChild(link);
}

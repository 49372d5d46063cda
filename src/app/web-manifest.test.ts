/*
 * Calls the function twice on the test page and checks that one link results, its address resolved
 * to `/manifest.json`; the link is removed after the test.
 */
import { linkWebManifest } from './web-manifest';

describe('linkWebManifest', () => {
  afterEach(() => document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove()));

  it('links the manifest to the start page once, however often it is called', () => {
    linkWebManifest(document);
    linkWebManifest(document);
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    expect(new URL(links[0].href).pathname).toBe('/manifest.json');
  });
});

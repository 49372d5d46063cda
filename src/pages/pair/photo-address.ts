import { AppConfig } from '../../core/app-config';

function segment(text: string): string | null {
  // "." and ".." would be resolved away by the URL, however they are encoded.
  if (text === '' || text === '.' || text === '..') return null;
  try {
    return encodeURIComponent(text);
  } catch {
    return null; // a lone surrogate has no URL form
  }
}

/**
 * The service's address of a child's photo, built from the child's id and photo file name:
 * base address + "/files/modules/wox/" + id + "/" + image, each part one path segment. Empty
 * when there is no photo (or a part cannot be a path segment).
 */
export function photoAddress(id: number | string, image: string | undefined): string {
  const folder = segment(String(id));
  const file = segment(image ?? '');
  if (folder === null || file === null) return '';
  return AppConfig.webservice.baseAddress + '/files/modules/wox/' + folder + '/' + file;
}

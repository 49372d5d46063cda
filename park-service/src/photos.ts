import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { badRequest, idFromText } from './input.js';

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;

/** What a child's `image` (or `picture`) field asks for. */
export type PhotoValue = { kind: 'upload'; bytes: Buffer } | { kind: 'name'; name: string };

/** Longest plain photo name; the service's own are 20 characters. */
const MAX_NAME_LENGTH = 128;

/**
 * True when `name` is a plain file name: letters, digits, "_", "-" and ".", not starting
 * with a dot and without "..", so no separator, encoded or not, can take it out of its
 * folder. The names the service gives its photos are of this form.
 */
export function isSafeFileName(name: string): boolean {
  return (
    name.length <= MAX_NAME_LENGTH && /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) && !name.includes('..')
  );
}

/**
 * Reads an `image` field: a JPEG data URL is decoded (a 400 for any other data URL,
 * bad base64 or bytes that are not a JPEG); any other text is kept as a file name
 * when it is one safe path segment, else a 400.
 */
export function parsePhotoValue(value: string, field: string): PhotoValue {
  if (value.startsWith('data:')) {
    if (!value.startsWith(JPEG_DATA_URL_PREFIX)) throw badRequest(`${field} must be a JPEG data URL`);
    const base64 = value.slice(JPEG_DATA_URL_PREFIX.length);
    if (base64.length % 4 !== 0 || !BASE64_PATTERN.test(base64)) {
      throw badRequest(`${field} holds invalid base64`);
    }
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      throw badRequest(`${field} is not a JPEG image`);
    }
    return { kind: 'upload', bytes };
  }
  // The empty name clears the photo.
  if (value !== '' && !isSafeFileName(value)) throw badRequest(`${field} must be a plain file name`);
  return { kind: 'name', name: value };
}

/** The children's photos, kept as `<root>/<child id>/<file>`, for the service user alone. */
export class PhotoStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
    // The folder is the service's own: also close one an earlier version left open.
    chmodSync(this.root, 0o700);
  }

  private folder(childId: number): string {
    return join(this.root, String(childId));
  }

  /**
   * Writes the bytes under a new random name and returns that name. They go to a hidden
   * temporary name first (one `read` never serves) and get their name only when written
   * whole, so a full disk leaves no empty or cut-off photo behind: the error is thrown.
   */
  save(childId: number, bytes: Buffer): string {
    const name = `${randomBytes(8).toString('hex')}.jpg`;
    const folder = this.folder(childId);
    const partial = join(folder, `.${name}.partial`);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(partial, bytes, { flag: 'wx', mode: 0o600 });
      renameSync(partial, join(folder, name));
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
    return name;
  }

  /** Removes one photo of a child; an unsafe or unknown name is left alone. */
  remove(childId: number, name: string): void {
    if (!isSafeFileName(name)) return;
    rmSync(join(this.folder(childId), name), { force: true });
  }

  removeAll(childId: number): void {
    rmSync(this.folder(childId), { recursive: true, force: true });
  }

  /**
   * The bytes of `<folder>/<file>`, or undefined when the folder text is not an id,
   * the name would leave the child's folder, or there is no such regular file.
   */
  read(folderText: string, file: string): Buffer | undefined {
    if (idFromText(folderText) === undefined || !isSafeFileName(file)) return undefined;
    const folder = join(this.root, folderText);
    const path = resolve(folder, file);
    // Second line of defence: whatever the name, only a file directly in the folder.
    if (dirname(path) !== folder) return undefined;
    try {
      if (!statSync(path).isFile()) return undefined;
      return readFileSync(path);
    } catch {
      return undefined;
    }
  }
}

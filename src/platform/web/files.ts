// Files picked or downloaded on this device, addressed by object URLs that are revoked when
// the page that made them is closed.
import type { PickedFile } from '../types';
import type { OwnerScope } from './owners';

export interface FileRegistry {
  /** Registers a blob and returns its object URL. */
  add(blob: Blob): string;
  get(path: string): Blob | undefined;
  /** Owner (page) of a registered path, "" when unknown. */
  ownerOf(path: string): string;
  size(): number;
}

type UrlApi = { createObjectURL(b: Blob): string; revokeObjectURL(u: string): void };

export function createFileRegistry(owners: OwnerScope, url: UrlApi = URL): FileRegistry {
  const files = new Map<string, Blob>();
  const ownerOfPath = new Map<string, string>();
  return {
    add(blob) {
      const path = url.createObjectURL(blob);
      files.set(path, blob);
      ownerOfPath.set(path, owners.current());
      owners.track(() => {
        url.revokeObjectURL(path);
        files.delete(path);
        ownerOfPath.delete(path);
      });
      return path;
    },
    get: (path) => files.get(path),
    ownerOf: (path) => ownerOfPath.get(path) ?? '',
    size: () => files.size,
  };
}

/** A picked file for the pages: registered, with its size, name, type and (recordings) length. */
export function toPicked(files: FileRegistry, file: File, duration?: number): PickedFile {
  const picked: PickedFile = { path: files.add(file), size: file.size, name: file.name, type: file.type };
  if (duration !== undefined) picked.duration = duration;
  return picked;
}

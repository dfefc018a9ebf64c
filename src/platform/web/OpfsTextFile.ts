import type { DurableTextFile } from './DurablePreferencesStore';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * A text file in the origin's private file system. A write goes to a swap file that the browser moves in
 * place of the old one when the write is closed: the file holds the old text or the new one, never a part,
 * and once the write has finished it is on disk, not in a cache that a crash would lose.
 */
export class OpfsTextFile implements DurableTextFile {
  constructor(
    private readonly folder: string,
    private readonly name: string,
  ) {}

  async read(): Promise<string | null> {
    try {
      const handle = await (await this.directory()).getFileHandle(this.name);
      return await (await handle.getFile()).text();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async write(text: string): Promise<void> {
    const handle = await (await this.directory()).getFileHandle(this.name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  private async directory(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(this.folder, { create: true });
  }
}

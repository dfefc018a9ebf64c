import { Directory } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSharer, SharedFile } from '../../core/platform/FileSharer';

/** The cache folder the shared files are written to before the share sheet takes them. */
export const sharedFilesFolder = 'shared';

// The rejection both shells give when the user closes the sheet without choosing a target.
const cancelledMessage = 'Share canceled';

/** Base64 of the bytes, which is how the plugin takes binary data across the bridge. */
export function toBase64(bytes: Uint8Array): string {
  // In slices: one String.fromCharCode over a large array runs past the engine's argument limit.
  const slice = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += slice) {
    binary += String.fromCharCode(...bytes.subarray(start, start + slice));
  }
  return btoa(binary);
}

/**
 * A WebView can neither download nor share files, so the file is written to the app's cache folder
 * (@capacitor/filesystem) and its URI handed to the system share sheet (@capacitor/share), where the user
 * picks where it goes: Files, Drive, mail. The copy stays in the cache, where the target app may still be
 * reading it after the sheet has closed; the system clears the cache, and the next file of the same name
 * replaces it.
 */
export class CapacitorFileSharer implements FileSharer {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly sharePlugin: Pick<SharePlugin, 'share'>,
  ) {}

  async share({ name, bytes }: SharedFile): Promise<'shared' | 'saved' | 'cancelled'> {
    const { uri } = await this.filesystem.writeFile({
      path: `${sharedFilesFolder}/${name}`,
      data: toBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await this.sharePlugin.share({ title: name, files: [uri], dialogTitle: name });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message === cancelledMessage) return 'cancelled';
      throw error;
    }
  }
}

import type { FileSharer, SharedFile, StorageState } from '../../core/platform/FileSharer';

/**
 * The share sheet where the browser takes files of this type (some phones refuse .zip and .db), else a
 * download. A share the user cancels is no failure, and nothing is downloaded then.
 */
export class WebFileSharer implements FileSharer {
  async share({ name, bytes, type }: SharedFile): Promise<'shared' | 'saved' | 'cancelled'> {
    // A copy: File needs bytes over a plain ArrayBuffer.
    const file = new File([new Uint8Array(bytes)], name, { type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Share refused (no user gesture left, a policy): the download still gets the file to the user.
      }
    }
    download(file);
    return 'saved';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // The browser has taken the file once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export class WebStorageState implements StorageState {
  async isKept(): Promise<boolean | undefined> {
    if (typeof navigator.storage?.persisted !== 'function') return undefined;
    return navigator.storage.persisted();
  }
}

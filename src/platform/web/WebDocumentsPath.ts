import type { DocumentsPath } from '../../core/platform/DocumentsPath';

/** A browser has no documents folder; the app's files live at the root of the origin's private file system. */
export class WebDocumentsPath implements DocumentsPath {
  constructor() {
    if (!('storage' in navigator) || typeof navigator.storage.getDirectory !== 'function') {
      throw new Error('This browser has no origin private file system');
    }
  }

  getApplicationDocumentsPath(): Promise<string> {
    return Promise.resolve('/');
  }
}

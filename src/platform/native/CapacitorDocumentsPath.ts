import { Directory } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { DocumentsPath } from '../../core/platform/DocumentsPath';

/**
 * The app's private files folder: Data is the app's own files directory on Android and its Documents
 * folder on iOS (the Documents directory of the plugin is the shared, public one on Android).
 */
export class CapacitorDocumentsPath implements DocumentsPath {
  constructor(private readonly plugin: Pick<FilesystemPlugin, 'getUri'>) {}

  async getApplicationDocumentsPath(): Promise<string> {
    const { uri } = await this.plugin.getUri({ path: '', directory: Directory.Data });
    return decodeURIComponent(new URL(uri).pathname);
  }
}

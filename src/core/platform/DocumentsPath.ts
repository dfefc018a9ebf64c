/** Where the platform keeps the application's own documents. */
export interface DocumentsPath {
  getApplicationDocumentsPath(): Promise<string>;
}

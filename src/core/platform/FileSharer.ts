/** A file the app made for the user to keep. */
export interface SharedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Its media type, e.g. application/zip. */
  readonly type: string;
}

/** Hands a file the app made to the user: the platform's share sheet, or a download. */
export interface FileSharer {
  /** 'cancelled' when the user closed the share sheet without choosing where the file goes. */
  share(file: SharedFile): Promise<'shared' | 'saved' | 'cancelled'>;
}

/** Whether the platform has promised to keep the app's storage when it runs short of space. */
export interface StorageState {
  /** Undefined where the platform cannot tell. */
  isKept(): Promise<boolean | undefined>;
}

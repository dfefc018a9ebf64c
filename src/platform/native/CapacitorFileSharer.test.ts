import { Directory } from '@capacitor/filesystem';
import type { FilesystemPlugin, WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import type { SharedFile } from '../../core/platform/FileSharer';
import { CapacitorFileSharer } from './CapacitorFileSharer';

/**
 * The arrays are the ones the fakes push to, so a test can take them before calling share and read
 * them afterwards.
 */
interface Recorded {
  readonly writes: WriteFileOptions[];
  readonly shares: ShareOptions[];
}

/** Records what the sharer asks of both plugins; the share sheet answers with `answer`. */
function sharerWith(answer: () => Promise<void> = async () => undefined): {
  sharer: CapacitorFileSharer;
} & Recorded {
  const writes: WriteFileOptions[] = [];
  const shares: ShareOptions[] = [];
  const filesystem: Pick<FilesystemPlugin, 'writeFile'> = {
    writeFile: async (options) => {
      writes.push(options);
      // The URI is built from the requested path, so the share assertion can tell that the sheet
      // got the file just written.
      return { uri: `file:///data/user/0/app.vorlix/cache/${options.path}` };
    },
  };
  const share: Pick<SharePlugin, 'share'> = {
    share: async (options) => {
      shares.push(options);
      // The call is recorded before the answer, so a rejected share still shows up in shares.
      await answer();
      return {};
    },
  };
  return { sharer: new CapacitorFileSharer(filesystem, share), writes, shares };
}

const backup = (bytes: Uint8Array): SharedFile => ({
  name: 'vorlix-backup-2024-05-17.zip',
  bytes,
  type: 'application/zip',
});

describe('sharing a file from the shell', () => {
  it('writes the exact bytes to the cache folder, then shares that file', async () => {
    // Longer than one slice of the encoder, with every byte value, so a slice lost or cut shows.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, i) => (i * 7) % 256);
    const { sharer, writes, shares } = sharerWith();

    await expect(sharer.share(backup(bytes))).resolves.toBe('shared');

    expect(writes).toHaveLength(1);
    const [write] = writes;
    expect(write).toMatchObject({
      path: 'shared/vorlix-backup-2024-05-17.zip',
      directory: Directory.Cache,
      recursive: true,
    });
    // Without an encoding the filesystem plugin takes the string as base64 and writes binary data;
    // with one, it would store the base64 text itself.
    expect(write?.encoding).toBeUndefined();
    const written = typeof write?.data === 'string' ? Buffer.from(write.data, 'base64') : undefined;
    // The input is 65553 bytes, which makes two full slices of 32768 and a rest of 17. As 32768 is
    // not a multiple of 3, encoding each slice separately would put padding in the middle, so the
    // slices must be joined before btoa.
    expect(written?.toString('hex')).toBe(Buffer.from(bytes).toString('hex'));
    expect(shares).toEqual([
      {
        title: 'vorlix-backup-2024-05-17.zip',
        dialogTitle: 'vorlix-backup-2024-05-17.zip',
        files: ['file:///data/user/0/app.vorlix/cache/shared/vorlix-backup-2024-05-17.zip'],
      },
    ]);
  });

  it('reports a share sheet the user closed as cancelled, not as a failure', async () => {
    // The sharer compares the whole message, so this text has to match its constant exactly.
    const { sharer } = sharerWith(() => Promise.reject(new Error('Share canceled')));
    await expect(sharer.share(backup(new Uint8Array([1, 2, 3])))).resolves.toBe('cancelled');
  });

  it('passes any other refusal on, so the file is not reported as handed over', async () => {
    // Also an Error from the share call, but with another message, so it is thrown again
    // unchanged.
    const { sharer } = sharerWith(() =>
      Promise.reject(new Error("Can't share while sharing is in progress")),
    );
    await expect(sharer.share(backup(new Uint8Array([1])))).rejects.toThrow('sharing is in progress');
  });

  it('opens no share sheet when the file could not be written', async () => {
    const shares: ShareOptions[] = [];
    // Built by hand because sharerWith has no way to make the write fail. The write happens before
    // the try block, so its error goes straight to the caller.
    const sharer = new CapacitorFileSharer(
      { writeFile: () => Promise.reject(new Error('No space left on device')) },
      { share: async (options) => (shares.push(options), {}) },
    );
    await expect(sharer.share(backup(new Uint8Array([1])))).rejects.toThrow('No space left');
    expect(shares).toEqual([]);
  });
});

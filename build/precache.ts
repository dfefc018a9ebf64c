import { createHash } from 'node:crypto';

/** A file of the built app, by its path below the output folder ("/" separated). */
export interface BuiltFile {
  readonly fileName: string;
  readonly content: string | Uint8Array;
}

export interface PrecacheInput {
  /** Vite's `base`: where the output folder is served. */
  readonly base: string;
  /** Every file of the bundle: chunks, styles, the .wasm, worker chunks and index.html. */
  readonly bundle: readonly BuiltFile[];
  /** The files of the public folder, which Vite copies next to the bundle. */
  readonly publicFiles: readonly BuiltFile[];
  /** The service worker's own file, which the browser fetches and updates by itself. */
  readonly workerFileName: string;
}

export interface Precache {
  /** The URLs, below `base`, that the worker caches on install. */
  readonly urls: readonly string[];
  /** Changes whenever a URL or the content served under one changes. */
  readonly version: string;
}

// The public folder also keeps the SVG drawings that the reminder and habit PNGs are made from; the app
// loads only the PNGs.
const appPublicFiles = [
  /^favicon\.svg$/,
  /^manifest\.webmanifest$/,
  /^icons\/[^/.][^/]*$/,
  /^assets\/images\/icons\/[^/.][^/]*\.png$/,
];

export function isAppPublicFile(fileName: string): boolean {
  return appPublicFiles.some((pattern) => pattern.test(fileName));
}

// Source maps are for debugging online and .vite/ holds build manifests; the app loads neither.
function isServedToApp(fileName: string, workerFileName: string): boolean {
  return fileName !== workerFileName && !fileName.endsWith('.map') && !fileName.startsWith('.vite/');
}

function digest(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex');
}

export function buildPrecache({ base, bundle, publicFiles, workerFileName }: PrecacheInput): Precache {
  const root = base.endsWith('/') ? base : `${base}/`;
  const contents = new Map<string, string | Uint8Array>();
  for (const file of publicFiles) {
    if (isAppPublicFile(file.fileName)) contents.set(`${root}${file.fileName}`, file.content);
  }
  // A bundle file named like a public one replaces it in the output, so its content is what is served.
  for (const file of bundle) {
    if (!isServedToApp(file.fileName, workerFileName)) continue;
    contents.set(`${root}${file.fileName}`, file.content);
    if (file.fileName === 'index.html') contents.set(root, file.content);
  }
  const entries = [...contents].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // Public files keep their names from one deploy to the next, so their content has to count as well.
  const fingerprint = createHash('sha256');
  for (const [url, content] of entries) fingerprint.update(`${url}\n${digest(content)}\n`);
  return { urls: entries.map(([url]) => url), version: fingerprint.digest('hex').slice(0, 16) };
}

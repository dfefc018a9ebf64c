/*
 * Pins down which built files end up in the worker's cache list and when the cache version moves.
 * Two small lists, one for the bundle and one for the public folder, mix files that belong in the
 * list with files that must stay out. The tests pass them through buildPrecache whole, sliced or
 * with one file swapped, then compare URLs or versions. The last table asks isAppPublicFile
 * directly about single paths.
 */
import { describe, expect, it } from 'vitest';
import { buildPrecache, isAppPublicFile } from './precache';
import type { BuiltFile, PrecacheInput } from './precache';

/**
 * index.html has to stay first, because the base test takes it with slice(0, 1). The last three
 * entries must not reach the URL list.
 */
const bundle: BuiltFile[] = [
  { fileName: 'index.html', content: '<!doctype html><title>Vorlix</title>' },
  { fileName: 'assets/index-C0wrU152.js', content: 'export {};' },
  { fileName: 'assets/index-DcFmvcRC.css', content: 'body{}' },
  { fileName: 'assets/sqlite3-1OfyVWLO.wasm', content: new Uint8Array([0, 97, 115, 109]) },
  { fileName: 'assets/sqliteWorker-CXMHnoSG.js', content: 'self.onmessage = null;' },
  { fileName: 'assets/index-C0wrU152.js.map', content: '{}' },
  { fileName: '.vite/manifest.json', content: '{}' },
  { fileName: 'sw.js', content: 'an older worker' },
];
/**
 * The order matters here too: slice(1, 2) below picks the manifest and slice(1) drops the favicon.
 * The .DS_Store file fails the rule against a leading dot, and rocket.svg fails because only PNGs
 * count in that folder.
 */
const publicFiles: BuiltFile[] = [
  { fileName: 'favicon.svg', content: '<svg/>' },
  { fileName: 'manifest.webmanifest', content: '{"name":"Vorlix"}' },
  { fileName: 'icons/icon-192.png', content: new Uint8Array([1]) },
  { fileName: 'icons/maskable-512.png', content: new Uint8Array([2]) },
  { fileName: 'icons/.DS_Store', content: 'finder' },
  { fileName: 'assets/images/icons/rocket.png', content: new Uint8Array([3]) },
  { fileName: 'assets/images/icons/rocket.svg', content: '<svg/>' },
];
const input: PrecacheInput = { base: '/', bundle, publicFiles, workerFileName: 'sw.js' };

/**
 * Replaces the file of that name, or adds it when there is none. The new entry goes to the end,
 * which cannot affect the version because buildPrecache sorts by URL before hashing.
 */
function withFile(files: readonly BuiltFile[], fileName: string, content: string): BuiltFile[] {
  return [...files.filter((file) => file.fileName !== fileName), { fileName, content }];
}

describe('buildPrecache', () => {
  it('lists the index as the app root and every file the app loads, each once and sorted', () => {
    // Eleven URLs come from ten accepted files, five from each list, because index.html is entered
    // under the root as well. Sorting compares plain strings, so "/assets/images" precedes
    // "/assets/index".
    expect(buildPrecache(input).urls).toEqual([
      '/',
      '/assets/images/icons/rocket.png',
      '/assets/index-C0wrU152.js',
      '/assets/index-DcFmvcRC.css',
      '/assets/sqlite3-1OfyVWLO.wasm',
      '/assets/sqliteWorker-CXMHnoSG.js',
      '/favicon.svg',
      '/icons/icon-192.png',
      '/icons/maskable-512.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it.each([
    ['/app/', ['/app/', '/app/index.html', '/app/manifest.webmanifest']],
    ['/app', ['/app/', '/app/index.html', '/app/manifest.webmanifest']],
    ['./', ['./', './index.html', './manifest.webmanifest']],
  ])('puts the base %s in front of every URL', (base, expected) => {
    // The slices leave only index.html and the manifest, so three URLs remain. "/app" gains its
    // missing slash, while "./" already ends in one and stays relative.
    const urls = buildPrecache({
      ...input,
      base,
      bundle: bundle.slice(0, 1),
      publicFiles: publicFiles.slice(1, 2),
    }).urls;
    expect(urls).toEqual(expected);
  });

  it('serves the bundle file where a public file has the same name', () => {
    const clash = { fileName: 'favicon.svg', content: '<svg>bundled</svg>' };
    const withClash = buildPrecache({ ...input, bundle: [...bundle, clash] });
    expect(withClash.urls.filter((url) => url === '/favicon.svg')).toHaveLength(1);
    // The favicon's content differs between the two lists, so an unchanged version would mean the
    // public copy had been hashed instead of the bundled one.
    expect(withClash.version).not.toBe(buildPrecache(input).version);
  });
});

describe('the cache version', () => {
  // Computed once from the unchanged input; both tables below compare against it.
  const version = buildPrecache(input).version;

  it('is the same for the same build, whatever order the files come in', () => {
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    expect(
      buildPrecache({ ...input, bundle: [...bundle].reverse(), publicFiles: [...publicFiles].reverse() })
        .version,
    ).toBe(version);
  });

  // Each change replaces a whole property of the input. The renamed chunk keeps its content, so
  // there the URL alone must move the version; the favicon case keeps its URL, so there the
  // content must.
  it.each<[string, Partial<PrecacheInput>]>([
    [
      'a chunk is renamed',
      {
        bundle: bundle.map((file) =>
          file.fileName === 'assets/index-C0wrU152.js'
            ? { ...file, fileName: 'assets/index-D4xK21aa.js' }
            : file,
        ),
      },
    ],
    ['a file is added', { bundle: withFile(bundle, 'assets/later-Bx81.js', 'export {};') }],
    ['a public file is removed', { publicFiles: publicFiles.slice(1) }],
    ['index.html changes', { bundle: withFile(bundle, 'index.html', '<title>New</title>') }],
    [
      'a public file changes under its name',
      { publicFiles: withFile(publicFiles, 'favicon.svg', '<svg>2</svg>') },
    ],
    ['the base changes', { base: '/app/' }],
  ])('changes when %s', (_case, change) => {
    expect(buildPrecache({ ...input, ...change }).version).not.toBe(version);
  });

  // These files are filtered out before hashing. If one slipped through, the app's cache version
  // would change although nothing the app loads had.
  it.each<[string, Partial<PrecacheInput>]>([
    ['a source map', { bundle: withFile(bundle, 'assets/index-C0wrU152.js.map', '{"v":3}') }],
    ['the worker itself', { bundle: withFile(bundle, 'sw.js', 'a newer worker') }],
    [
      'an SVG drawing',
      { publicFiles: withFile(publicFiles, 'assets/images/icons/rocket.svg', '<svg>2</svg>') },
    ],
  ])('stays when only %s changes', (_case, change) => {
    expect(buildPrecache({ ...input, ...change }).version).toBe(version);
  });
});

describe('isAppPublicFile', () => {
  it.each([
    ['favicon.svg', true],
    ['manifest.webmanifest', true],
    ['icons/icon-512.png', true],
    ['assets/images/icons/squiggle-1.png', true],
    ['assets/images/icons/squiggle-1.svg', false],
    ['assets/images/icons/.gitkeep', false],
    ['icons/.gitkeep', false],
    ['icons/sizes/icon-48.png', false],
    ['robots.txt', false],
    ['notes/favicon.svg', false],
  ])('%s: %s', (fileName, expected) => {
    // The patterns are anchored at both ends and allow no further slash, which is why
    // "notes/favicon.svg" and "icons/sizes/icon-48.png" are refused.
    expect(isAppPublicFile(fileName)).toBe(expected);
  });
});

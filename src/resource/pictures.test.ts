/*
 * Checks the shipped picture and icon files by decoding them from disk with two small readers
 * written here. The PNG reader unpacks a file into a pixel buffer, and the tests walk that buffer
 * pixel by pixel to count ink, transparency or stray marks. The XML reader returns the root
 * element of an SVG, from which the viewBox is taken and asserted. The XML reader has tests of its
 * own, because the SVG checks are only as strict as its parsing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the tests do not depend on the working directory. The
 * trailing slash matters: the paths below are built by appending to it without a separator.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const picturesDir = `${publicDir}assets/images/icons/`;

/** Every picture the screens load through iconAsset(). */
const pictureNames = [
  'bar-chart',
  'home',
  'levels-1',
  'dino',
  'airplane',
  'target',
  'squiggle-1',
  'squiggle-2',
  'squiggle-3',
  'squiggle-4',
  'squiggle-5',
  'fail-1',
  'star-1',
  'star-3',
  'oval-1',
  'pen',
  'edu',
  'rocket',
];

/** A picture is a 64-pixel box shipped at 3×. */
const pictureSize = 192;

interface Png {
  width: number;
  height: number;
  /**
   * Either 2 (RGB) or 6 (RGBA), since readPng throws on the rest.
   */
  colourType: number;
  /** Alpha of the pixel at (x, y), 0–255; 255 everywhere for a PNG without an alpha channel. */
  alpha(x: number, y: number): number;
  /** Red, green and blue of the pixel at (x, y). */
  rgb(x: number, y: number): [number, number, number];
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG: enough for the files the render script writes. */
function readPng(file: string): Png {
  const bytes = readFileSync(file);
  if (!bytes.subarray(0, 8).equals(pngSignature)) throw new Error(`${file}: not a PNG`);
  // Bytes 8–11 hold the chunk's length and 12–15 its type, so the header fields start at 16. The
  // fixed offsets below are valid only once this check has passed.
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file}: IHDR is not the first chunk`);
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const bitDepth = bytes[24];
  const colourType = bytes[25];
  const interlace = bytes[28];
  // The unpacking below counts one byte per channel and three or four channels per pixel, with
  // rows stored top to bottom; another depth, a palette or interlacing would break that
  // arithmetic.
  if (bitDepth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
    throw new Error(`${file}: unexpected format (depth ${bitDepth}, colour type ${colourType})`);
  }

  // The image data may be split over several IDAT chunks, which form one zlib stream only when
  // joined in file order.
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte checksum, which is skipped
    // unchecked. The 13-byte IHDR at 8 therefore puts the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));

  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row of the inflated data starts with one filter byte, so rows lie stride + 1 bytes
    // apart: 769 for a 192-pixel RGBA picture, against 768 in the pixel buffer.
    const filter = raw.readUInt8(y * (stride + 1));
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours are read from the reconstructed pixels, not from the filtered data, so rows and
      // bytes must be handled in this order. The left neighbour is the same channel one pixel
      // back, and neighbours outside the picture count as 0.
      const left = i >= channels ? pixels.readUInt8(y * stride + i - channels) : 0;
      const up = y > 0 ? pixels.readUInt8((y - 1) * stride + i) : 0;
      const upLeft = y > 0 && i >= channels ? pixels.readUInt8((y - 1) * stride + i - channels) : 0;
      let predictor: number;
      if (filter === 0) predictor = 0;
      else if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter predicts with the neighbour nearest to this estimate, preferring left,
        // then up, on a tie. With left 10, up 20 and upLeft 12 the estimate is 18, the distances
        // are 8, 2 and 6, and up is chosen.
        const estimate = left + up - upLeft;
        const pa = Math.abs(estimate - left);
        const pb = Math.abs(estimate - up);
        const pc = Math.abs(estimate - upLeft);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else throw new Error(`${file}: bad filter ${filter} on row ${y}`);
      // Filtered bytes are differences modulo 256, so the sum has to wrap: 250 + 10 gives 4.
      pixels[y * stride + i] = (line.readUInt8(i) + predictor) & 0xff;
    }
  }

  // Coordinates are not range-checked: an x equal to the width would read the first pixel of the
  // next row.
  const offset = (x: number, y: number) => y * stride + x * channels;
  return {
    width,
    height,
    colourType,
    alpha: (x, y) => (channels === 4 ? pixels.readUInt8(offset(x, y) + 3) : 255),
    rgb: (x, y) => [
      pixels.readUInt8(offset(x, y)),
      pixels.readUInt8(offset(x, y) + 1),
      pixels.readUInt8(offset(x, y) + 2),
    ],
  };
}

function everyPixel(png: Png, visit: (x: number, y: number) => void) {
  for (let y = 0; y < png.height; y++) for (let x = 0; x < png.width; x++) visit(x, y);
}

interface XmlElement {
  name: string;
  /**
   * Values are kept as written in the source, with entities still encoded.
   */
  attributes: Record<string, string>;
}

/**
 * Checks that `text` is well-formed XML (one root, balanced tags, quoted and unique attributes, known
 * entities) and returns its root element. Covers what an SVG drawn by hand contains; no DTDs.
 */
function parseXmlRoot(text: string): XmlElement {
  // The alternatives are tried in order. Comments and processing instructions match without a
  // capture, so the loop passes over them. The last two take any run of other text and any "<"
  // that starts no valid tag, so no character is skipped silently.
  const token =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>|([^<]+)|(<)/g;
  // Matches an ampersand that does not begin a predefined or numeric entity. It has no g flag, so
  // repeated test() calls carry no position over.
  const entity = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[\da-fA-F]+);)/;
  // Names of the elements still open, innermost last.
  const open: string[] = [];
  let root: XmlElement | undefined;
  for (const [, closing, name, attributeText, selfClosing, textRun, stray] of text.matchAll(token)) {
    if (stray) throw new Error('malformed tag');
    if (textRun !== undefined) {
      // Whitespace around the root is allowed, such as the line break after the XML declaration.
      if (open.length === 0 && textRun.trim()) throw new Error('text outside the root element');
      if (entity.test(textRun)) throw new Error('unknown entity');
    } else if (closing) {
      // With nothing open, pop() gives undefined, so a closing tag that was never opened is
      // rejected here too.
      if (open.pop() !== closing) throw new Error(`unbalanced </${closing}>`);
    } else if (name) {
      if (open.length === 0 && root) throw new Error('more than one root element');
      const attributes: Record<string, string> = {};
      for (const [, key, double, single] of (attributeText ?? '').matchAll(
        /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g,
      )) {
        // Only one of the two groups is captured; ?? keeps an empty quoted value, which || would
        // discard.
        const value = double ?? single;
        // The attribute pattern always captures a name and one of the two quoted forms.
        if (key === undefined || value === undefined) throw new Error('malformed attribute');
        if (key in attributes) throw new Error(`duplicate attribute ${key}`);
        if (entity.test(value)) throw new Error('unknown entity');
        attributes[key] = value;
      }
      root ??= { name, attributes };
      // A self-closing element expects no closing tag, so it must not go on the stack.
      if (!selfClosing) open.push(name);
    }
  }
  if (open.length > 0) throw new Error(`unclosed <${open.at(-1)}>`);
  if (!root) throw new Error('no root element');
  return root;
}

function viewBoxOf(file: string): number[] {
  const root = parseXmlRoot(readFileSync(file, 'utf8'));
  expect(root.name).toBe('svg');
  // A missing attribute becomes an empty string, which splits into a single entry and fails the
  // length check. Text that is not a number becomes NaN and fails the finite check.
  const viewBox = (root.attributes.viewBox ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  expect(viewBox).toHaveLength(4);
  expect(viewBox.every(Number.isFinite)).toBe(true);
  expect(viewBox[2]).toBeGreaterThan(0);
  expect(viewBox[3]).toBeGreaterThan(0);
  return viewBox;
}

describe('parseXmlRoot', () => {
  it('returns the root element and its attributes', () => {
    // Covers a declaration and a comment before the root, both quote styles, and an entity that
    // must come back undecoded.
    const text =
      '<?xml version="1.0"?>\n<!-- a -->\n<svg a="1" b=\'x &amp; y\'><g><path d="M0 0"/></g></svg>\n';
    expect(parseXmlRoot(text)).toEqual({ name: 'svg', attributes: { a: '1', b: 'x &amp; y' } });
  });

  it.each([
    ['an unclosed element', '<svg><g></svg>'],
    ['a closing tag of another element', '<svg><g></path></svg>'],
    ['an unquoted attribute', '<svg a=1></svg>'],
    ['a duplicate attribute', '<svg a="1" a="2"></svg>'],
    ['two roots', '<svg></svg><svg></svg>'],
    ['a bare ampersand', '<svg>a & b</svg>'],
    ['a broken tag', '<svg><path d="M0 0"</svg>'],
    ['nothing', '  '],
  ])('rejects %s', (_, text) => {
    expect(() => parseXmlRoot(text)).toThrow();
  });
});

describe('pictures', () => {
  it.each(pictureNames)('%s has an SVG source with a square viewBox', (name) => {
    const [, , width, height] = viewBoxOf(`${picturesDir}${name}.svg`);
    expect(width).toBe(height);
  });

  it.each(pictureNames)('%s.png is a 192-pixel RGBA drawing inside a transparent margin', (name) => {
    const file = `${picturesDir}${name}.png`;
    expect(existsSync(file)).toBe(true);
    const png = readPng(file);
    // Colour type 6 is required because alpha() reports 255 everywhere for an RGB file.
    expect([png.width, png.height, png.colourType]).toEqual([pictureSize, pictureSize, 6]);

    // The app masks the theme colour with the alpha: the drawing must be there, the box around it clear.
    let ink = 0;
    let edgeInk = 0;
    const margin = 3;
    // The two thresholds differ on purpose: ink counts pixels that are at least half opaque, while
    // a single faintly visible pixel in the outer three rows or columns, 0–2 and 189–191, fails
    // the test.
    everyPixel(png, (x, y) => {
      const alpha = png.alpha(x, y);
      if (alpha > 127) ink++;
      const onEdge = x < margin || y < margin || x >= png.width - margin || y >= png.height - margin;
      if (onEdge && alpha > 0) edgeInk++;
    });
    // Of 36,864 pixels, at least 1,106 and fewer than 18,432 must be ink, which rules out both a
    // blank picture and a filled box.
    const coverage = ink / (png.width * png.height);
    expect(edgeInk).toBe(0);
    expect(coverage).toBeGreaterThan(0.03);
    expect(coverage).toBeLessThan(0.5);
  });
});

describe('app icon', () => {
  it('has an SVG favicon with a viewBox', () => {
    // The assertions are inside viewBoxOf; unlike the pictures, the favicon need not be square.
    viewBoxOf(`${publicDir}favicon.svg`);
  });

  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['maskable-512.png', 512],
  ])('%s is an opaque %i-pixel square', (file, size) => {
    const png = readPng(`${publicDir}icons/${file}`);
    expect([png.width, png.height]).toEqual([size, size]);
    let transparent = 0;
    everyPixel(png, (x, y) => {
      if (png.alpha(x, y) < 255) transparent++;
    });
    expect(transparent).toBe(0);
  });

  it('keeps the maskable mark inside the central safe zone on a full-bleed background', () => {
    const png = readPng(`${publicDir}icons/maskable-512.png`);
    // The top-left pixel stands for the background, and a pixel that differs from it in any
    // channel counts as part of the mark.
    const background = png.rgb(0, 0);
    const centre = png.width / 2;
    const safeRadius = png.width * 0.4;
    let mark = 0;
    let outside = 0;
    everyPixel(png, (x, y) => {
      if (png.rgb(x, y).every((channel, i) => channel === background[i])) return;
      mark++;
      // Distances run from the pixel's centre, hence the 0.5, so opposite sides are measured
      // alike. At 512 pixels the centre is 256 and the radius 204.8.
      if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > safeRadius) outside++;
    });
    // Without this, an icon of one flat colour would pass the check below.
    expect(mark).toBeGreaterThan(0);
    expect(outside).toBe(0);
  });
});

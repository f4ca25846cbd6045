// A small baseline JPEG encoder (8-bit, YCbCr 4:4:4, the standard Huffman
// tables) for the pictures the service hands out, and a structural check for
// the JPEG pictures that phones upload.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
];

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, ...new Array<number>(32).fill(99),
];

interface HuffSpec {
  counts: number[]; // number of codes of each length 1..16
  symbols: number[];
}

const DC_LUMA: HuffSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

const DC_CHROMA: HuffSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

const AC_LUMA: HuffSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

const AC_CHROMA: HuffSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

interface HuffCode {
  code: number[];
  size: number[];
}

/** Canonical codes from the code-length counts (JPEG Annex C). */
function buildCodes(spec: HuffSpec): HuffCode {
  const code = new Array<number>(256).fill(0);
  const size = new Array<number>(256).fill(0);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < spec.counts[len - 1]; i++) {
      const sym = spec.symbols[k++];
      code[sym] = next++;
      size[sym] = len;
    }
    next <<= 1;
  }
  return { code, size };
}

const CODES = {
  dcLuma: buildCodes(DC_LUMA),
  acLuma: buildCodes(AC_LUMA),
  dcChroma: buildCodes(DC_CHROMA),
  acChroma: buildCodes(AC_CHROMA),
};

function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

// cos((2x+1)uπ/16) for the forward DCT, with the C(u) normalisation folded in.
const DCT_COS: Float64Array = (() => {
  const t = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    const cu = u === 0 ? Math.SQRT1_2 : 1;
    for (let x = 0; x < 8; x++) t[u * 8 + x] = (cu / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return t;
})();

function forwardDct(block: Float64Array, out: Float64Array): void {
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += DCT_COS[u * 8 + x] * block[y * 8 + x];
      tmp[y * 8 + u] = s;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += DCT_COS[v * 8 + y] * tmp[y * 8 + u];
      out[v * 8 + u] = s;
    }
  }
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private nbits = 0;

  byte(b: number): void {
    this.bytes.push(b & 0xff);
  }

  word(w: number): void {
    this.byte(w >> 8);
    this.byte(w);
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.nbits++;
      if (this.nbits === 8) {
        this.bytes.push(this.acc);
        if (this.acc === 0xff) this.bytes.push(0); // byte stuffing inside entropy-coded data
        this.acc = 0;
        this.nbits = 0;
      }
    }
  }

  /** Pads the last byte of entropy-coded data with one bits. */
  flushBits(): void {
    if (this.nbits > 0) this.bits(0x7f, 8 - this.nbits);
  }

  toBuffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

function magnitudeCategory(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

function writeValue(w: BitWriter, v: number, cat: number): void {
  if (cat === 0) return;
  w.bits(v < 0 ? v + (1 << cat) - 1 : v, cat);
}

function encodeBlock(
  w: BitWriter,
  coeffs: Float64Array,
  quant: number[],
  prevDc: number,
  dc: HuffCode,
  ac: HuffCode,
): number {
  const q = new Int32Array(64);
  for (let i = 0; i < 64; i++) {
    const nat = ZIGZAG[i];
    q[i] = Math.round(coeffs[nat] / quant[i]);
  }
  const diff = q[0] - prevDc;
  const dcCat = magnitudeCategory(diff);
  w.bits(dc.code[dcCat], dc.size[dcCat]);
  writeValue(w, diff, dcCat);

  let run = 0;
  for (let i = 1; i < 64; i++) {
    if (q[i] === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      w.bits(ac.code[0xf0], ac.size[0xf0]);
      run -= 16;
    }
    const cat = magnitudeCategory(q[i]);
    const sym = (run << 4) | cat;
    w.bits(ac.code[sym], ac.size[sym]);
    writeValue(w, q[i], cat);
    run = 0;
  }
  if (run > 0) w.bits(ac.code[0], ac.size[0]);
  return q[0];
}

function writeHuffTable(w: BitWriter, tableClass: number, id: number, spec: HuffSpec): void {
  w.word(0xffc4);
  w.word(2 + 1 + 16 + spec.symbols.length);
  w.byte((tableClass << 4) | id);
  for (const c of spec.counts) w.byte(c);
  for (const s of spec.symbols) w.byte(s);
}

/**
 * Encodes RGBA pixels (4 bytes a pixel, alpha ignored) as a baseline JPEG.
 * `quality` runs from 1 to 100 as in the usual quality scale.
 */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 80): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new RangeError(`bad picture size ${width}x${height}`);
  }
  if (rgba.length < width * height * 4) throw new RangeError('pixel buffer too small');
  const lq = scaledQuant(LUMA_QUANT, quality);
  const cq = scaledQuant(CHROMA_QUANT, quality);
  const w = new BitWriter();

  w.word(0xffd8); // SOI
  // APP0 JFIF 1.01, no density, no thumbnail
  w.word(0xffe0);
  w.word(16);
  for (const c of [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]) w.byte(c);
  // DQT, tables in zigzag order
  for (const [id, table] of [
    [0, lq],
    [1, cq],
  ] as const) {
    w.word(0xffdb);
    w.word(67);
    w.byte(id);
    for (let i = 0; i < 64; i++) w.byte(table[ZIGZAG[i]]);
  }
  // SOF0
  w.word(0xffc0);
  w.word(17);
  w.byte(8);
  w.word(height);
  w.word(width);
  w.byte(3);
  for (const [id, tq] of [
    [1, 0],
    [2, 1],
    [3, 1],
  ]) {
    w.byte(id);
    w.byte(0x11);
    w.byte(tq);
  }
  writeHuffTable(w, 0, 0, DC_LUMA);
  writeHuffTable(w, 1, 0, AC_LUMA);
  writeHuffTable(w, 0, 1, DC_CHROMA);
  writeHuffTable(w, 1, 1, AC_CHROMA);
  // SOS
  w.word(0xffda);
  w.word(12);
  w.byte(3);
  for (const [id, tables] of [
    [1, 0x00],
    [2, 0x11],
    [3, 0x11],
  ]) {
    w.byte(id);
    w.byte(tables);
  }
  w.byte(0);
  w.byte(63);
  w.byte(0);

  // The quantisation tables above are stored zigzagged; encodeBlock divides
  // zigzag position i by table entry i, so hand it the tables in that order.
  const lqZ = ZIGZAG.map((nat) => lq[nat]);
  const cqZ = ZIGZAG.map((nat) => cq[nat]);

  const yb = new Float64Array(64);
  const cbb = new Float64Array(64);
  const crb = new Float64Array(64);
  const coeffs = new Float64Array(64);
  let prevY = 0;
  let prevCb = 0;
  let prevCr = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        const py = Math.min(height - 1, by + y);
        for (let x = 0; x < 8; x++) {
          const px = Math.min(width - 1, bx + x);
          const o = (py * width + px) * 4;
          const r = rgba[o];
          const g = rgba[o + 1];
          const b = rgba[o + 2];
          const i = y * 8 + x;
          yb[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          cbb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          crb[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      forwardDct(yb, coeffs);
      prevY = encodeBlock(w, coeffs, lqZ, prevY, CODES.dcLuma, CODES.acLuma);
      forwardDct(cbb, coeffs);
      prevCb = encodeBlock(w, coeffs, cqZ, prevCb, CODES.dcChroma, CODES.acChroma);
      forwardDct(crb, coeffs);
      prevCr = encodeBlock(w, coeffs, cqZ, prevCr, CODES.dcChroma, CODES.acChroma);
    }
  }
  w.flushBits();
  w.word(0xffd9); // EOI
  return w.toBuffer();
}

/**
 * True when the bytes are a JPEG picture: the start-of-image marker, well-formed
 * marker segments up to the start of scan with a frame header among them, and
 * the end-of-image marker as the last two bytes.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return false;
  let i = 2;
  let sawFrame = false;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return false;
    let marker = bytes[i + 1];
    // fill bytes before a marker
    while (marker === 0xff && i + 2 < bytes.length) {
      i++;
      marker = bytes[i + 1];
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return false;
    if (marker >= 0xd0 && marker <= 0xd7) return false; // restart marker outside scan data
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (len < 2 || i + 2 + len > bytes.length) return false;
    if ((marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)) sawFrame = true;
    if (marker === 0xda) return sawFrame && i + 2 + len <= bytes.length - 2;
    i += 2 + len;
  }
  return false;
}

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes strict Base64 text (line breaks allowed, no data-URL prefix); null when it is not Base64. */
export function decodeBase64Strict(text: string): Buffer | null {
  const compact = text.replace(/[\r\n]/g, '');
  if (!BASE64_TEXT.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

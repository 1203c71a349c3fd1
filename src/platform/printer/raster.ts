// PNG pictures to the printer's 1-bit raster: decode, lay on white paper, fit the dot width, dither.
import { convertIndexedToRgb, decode } from 'fast-png';

export interface Raster {
  /** Dots across (the picture's width after scaling). */
  width: number;
  height: number;
  /** Bytes per row: ceil(width / 8). */
  rowBytes: number;
  /** Rows of packed dots, most significant bit first; 1 = black. */
  bits: Uint8Array;
}

const PREFIX = 'data:image/png;base64,';

function base64Bytes(b64: string): Uint8Array {
  if (typeof atob === 'function') {
    const s = atob(b64);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

/** Grey level of each pixel laid on white paper (transparent = paper), 0 black .. 255 white. */
function paperGrey(png: ReturnType<typeof decode>): Float32Array {
  const { width, height } = png;
  let data: ArrayLike<number> = png.data;
  let channels = png.channels;
  let max = png.depth === 16 ? 65535 : 255;
  if (png.palette) {
    data = convertIndexedToRgb(png);
    channels = png.palette[0]?.length ?? 3;
    max = 255;
  } else if (png.depth < 8) {
    // fast-png leaves low bit depths packed; unpack greyscale rows (the only kind PNG allows there).
    const packed = png.data as Uint8Array;
    const depth = png.depth;
    const rowBytes = Math.ceil((width * depth) / 8);
    const un = new Uint8Array(width * height);
    const levels = (1 << depth) - 1;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const bit = x * depth;
        const v = (packed[y * rowBytes + (bit >> 3)] >> (8 - depth - (bit & 7))) & levels;
        un[y * width + x] = Math.round((v * 255) / levels);
      }
    data = un;
    channels = 1;
    max = 255;
  }
  const key = !png.palette && png.transparency && channels < 3 ? png.transparency[0] : undefined;
  const out = new Float32Array(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += channels) {
    let lum: number;
    let alpha = 1;
    if (channels >= 3) {
      lum = (0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]) / max;
      if (channels === 4) alpha = data[p + 3] / max;
    } else {
      lum = data[p] / max;
      if (channels === 2) alpha = data[p + 1] / max;
      else if (key !== undefined && data[p] === key) alpha = 0;
    }
    out[i] = 255 * (lum * alpha + (1 - alpha));
  }
  return out;
}

/** Box-filter reduction to the given width (pictures are only ever made smaller). */
function shrink(grey: Float32Array, w: number, h: number, nw: number): { grey: Float32Array; w: number; h: number } {
  const nh = Math.max(1, Math.round((h * nw) / w));
  const out = new Float32Array(nw * nh);
  const sx = w / nw;
  const sy = h / nh;
  for (let y = 0; y < nh; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < nw; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) sum += grey[yy * w + xx];
      out[y * nw + x] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return { grey: out, w: nw, h: nh };
}

/** Floyd-Steinberg error diffusion to black and white dots. */
function dither(grey: Float32Array, w: number, h: number): Raster {
  const rowBytes = Math.ceil(w / 8);
  const bits = new Uint8Array(rowBytes * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const old = grey[i];
      const black = old < 128;
      const err = old - (black ? 0 : 255);
      if (black) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
      if (x + 1 < w) grey[i + 1] += (err * 7) / 16;
      if (y + 1 < h) {
        if (x > 0) grey[i + w - 1] += (err * 3) / 16;
        grey[i + w] += (err * 5) / 16;
        if (x + 1 < w) grey[i + w + 1] += err / 16;
      }
    }
  return { width: w, height: h, rowBytes, bits };
}

/** The raster of a PNG data URI, at most maxDots wide; null when it is not a PNG that decodes. */
export function rasterOf(dataUri: string, maxDots: number): Raster | null {
  if (typeof dataUri !== 'string' || !dataUri.startsWith(PREFIX)) return null;
  try {
    const png = decode(base64Bytes(dataUri.slice(PREFIX.length)));
    if (!png.width || !png.height) return null;
    let grey = paperGrey(png);
    let { width: w, height: h } = png;
    if (w > maxDots) ({ grey, w, h } = shrink(grey, w, h, maxDots));
    return dither(grey, w, h);
  } catch {
    return null;
  }
}

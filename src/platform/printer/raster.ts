// Pictures to the printer's 1-bit raster: lay on white paper, fit the dot width, centre, dither.

export interface Raster {
  /** Dots across. */
  width: number;
  height: number;
  /** Bytes per row: ceil(width / 8). */
  rowBytes: number;
  /** Rows of packed dots, most significant bit first; 1 = black. */
  bits: Uint8Array;
}

/** A decoded picture: RGBA bytes, four per pixel, alpha not premultiplied. */
export interface Pixels {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/** Grey level of each pixel laid on white paper (transparent = paper), 0 black .. 255 white. */
function paperGrey(px: Pixels): Float32Array {
  const out = new Float32Array(px.width * px.height);
  const d = px.data;
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    const lum = 0.299 * d[p] + 0.587 * d[p + 1] + 0.114 * d[p + 2];
    const alpha = d[p + 3] / 255;
    out[i] = lum * alpha + 255 * (1 - alpha);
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

/** Lays the picture in the middle of a paper-wide strip: printers place rasters by whole bytes and
 * apply ESC a unevenly to them, so a raster as wide as the paper prints centred on every model. */
function centre(grey: Float32Array, w: number, h: number, dots: number): Float32Array {
  if (w >= dots) return grey;
  const out = new Float32Array(dots * h).fill(255);
  const left = Math.floor((dots - w) / 2);
  for (let y = 0; y < h; y++) out.set(grey.subarray(y * w, (y + 1) * w), y * dots + left);
  return out;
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

/** The raster of a picture on paper `dots` wide: scaled down when wider, centred when narrower. */
export function rasterOf(px: Pixels, dots: number): Raster | null {
  if (!(px.width > 0 && px.height > 0) || px.data.length < px.width * px.height * 4) return null;
  let grey = paperGrey(px);
  let { width: w, height: h } = px;
  if (w > dots) ({ grey, w, h } = shrink(grey, w, h, dots));
  grey = centre(grey, w, h, dots);
  return dither(grey, Math.max(w, dots), h);
}

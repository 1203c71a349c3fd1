// PNG data URIs decoded by the browser's own image decoder, read back through a canvas.
import type { Pixels } from './raster';

export type DecodePicture = (dataUri: string) => Promise<Pixels | null>;

const PREFIX = 'data:image/png;base64,';

/** The picture's pixels; null when it is not a PNG data URI that decodes. */
export const decodeInBrowser: DecodePicture = async (dataUri) => {
  if (typeof dataUri !== 'string' || !dataUri.startsWith(PREFIX)) return null;
  try {
    const s = atob(dataUri.slice(PREFIX.length));
    const bytes = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
    // No premultiplied alpha and no colour conversion: the grey levels stay as the file holds them.
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const { width, height } = bmp;
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx || !width || !height) return null;
    ctx.drawImage(bmp, 0, 0);
    bmp.close();
    return { width, height, data: ctx.getImageData(0, 0, width, height).data };
  } catch {
    return null;
  }
};

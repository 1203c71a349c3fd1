// Renders SVG drawings to PNG or WebP files with Chromium (used by the picture scripts of each area).
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { launch } from '../../e2e/harness';

export interface Drawing {
  file: string;
  width: number;
  height: number;
  svg: string;
  type?: 'png' | 'webp';
  quality?: number;
}

/**
 * Works through the list in order on one page, so a drawing that fails leaves the earlier files
 * written and the later ones undone.
 */
export async function render(drawings: Drawing[]): Promise<void> {
  const browser = await launch();
  const page = await browser.newPage();
  for (const d of drawings) {
    const type = d.type ?? (d.file.endsWith('.webp') ? 'webp' : 'png');
    // The callback runs inside Chromium and sees no variable of this module, so each value it
    // needs must go in the argument object.
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, type, quality }) => {
        const img = new Image();
        // Encoding is needed because a raw # in a colour would end the URL's data.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        c.getContext('2d')!.drawImage(img, 0, 0, width, height);
        return c.toDataURL(`image/${type}`, quality);
      },
      { svg: d.svg, width: d.width, height: d.height, type, quality: d.quality ?? 0.86 },
    );
    mkdirSync(dirname(d.file), { recursive: true });
    // Only the part after the comma is base64.
    writeFileSync(d.file, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log('wrote', d.file);
  }
  await browser.close();
}

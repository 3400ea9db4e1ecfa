import sharp from 'sharp';

/** A small JPEG that carries GPS coordinates and a camera model in its EXIF. */
export function jpegWithGps(width = 400, height = 300): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#e86a92' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Secret Model 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 1700/100' },
    })
    .toBuffer();
}

export function png(width = 120, height = 90): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 90, g: 140, b: 220, alpha: 0.5 } } })
    .png()
    .toBuffer();
}

export function webp(width = 120, height = 90): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#88cc88' } }).webp().toBuffer();
}

/** A valid picture of just over 40 megapixels (small on disk: one flat grey). */
export function hugePng(): Promise<Buffer> {
  return sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#777777' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A GIF: a real picture, but not a format we accept. */
export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

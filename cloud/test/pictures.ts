// Small pictures for upload tests: a real 1×1 PNG, the headers of 1×1 pictures in the other formats,
// a PNG header that declares 20000×15000 pixels, and a fake.
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
  '1f15c4890000000d49444154789c6360f8cf000000030101002518dd8d0000000049454e44ae426082', 'hex')
export const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffc00011080001000103012200021101031101ffd9', 'hex')
export const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([1, 0, 1, 0]), Buffer.alloc(28, 0)])
export const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.from([20, 0, 0, 0]),
  Buffer.from([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, 1, 0, 1, 0]), Buffer.alloc(20, 0),
])
/** A PNG whose header declares 20000 × 15000 pixels (300 million; 1.2 GB once decoded). */
export const HUGE_PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.from([0, 0, 0x4e, 0x20, 0, 0, 0x3a, 0x98]),
  Buffer.from('0806000000', 'hex'), Buffer.alloc(64, 0),
])
export const HTML_AS_PNG = Buffer.from('<html><script>alert(1)</script></html>')

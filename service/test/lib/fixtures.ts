// Tiny files that carry only the signature bytes the service looks at, padded to a realistic head.
const pad = (head: Buffer, size = 200) =>
  Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)]);

/**
 * Each value starts with its format's opening bytes and is filled with the byte 7 up to 200: the
 * PNG head has 12 bytes, so 188 follow. Several heads overlap, so a check has to read past the
 * start. webm and mkv share their first six bytes and differ later, in 'webm' and 'matroska'; mp4,
 * mov and heic all have 'ftyp' at offset 4 and differ in the brand after it.
 */
export const files = {
  png: pad(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])),
  jpeg: pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])),
  gif: pad(Buffer.from('GIF89a', 'latin1')),
  webp: pad(Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])),
  mp4: pad(
    Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom\0\0\x02\0isomiso2mp41', 'latin1')]),
  ),
  mov: pad(Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \0\0\0\0qt  ', 'latin1')])),
  webm: pad(
    Buffer.from([
      0x1a,
      0x45,
      0xdf,
      0xa3,
      0x9f,
      0x42,
      0x86,
      0x81,
      0x01,
      0x42,
      0xf7,
      0x81,
      0x01,
      0x42,
      0x82,
      0x84,
      ...Buffer.from('webm'),
    ]),
  ),
  heic: pad(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1')])),
  mkv: pad(Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88, ...Buffer.from('matroska')])),
  svg: pad(
    Buffer.from(
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ),
  ),
  html: pad(Buffer.from('<!DOCTYPE html><html><body><script>alert(1)</script></body></html>')),
  text: pad(Buffer.from('just some text')),
};

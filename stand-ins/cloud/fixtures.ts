// Fixtures of the cloud stand-in: Home content, versions, the firmware list
// and the files of the object storage. Pictures are real PNG files.
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

/**
 * Key of the installer in the map from makeFiles. The digest path is built from it, so both move
 * together.
 */
export const INSTALLER_PATH = '/software/setup/quelmo_zelvo/quelmo_Zelvo_update.exe';
export const INSTALLER_DIGEST_PATH = `${INSTALLER_PATH}.sha256`;

/** A small PNG: a two-colour diagonal gradient. */
export function makePng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Mean of the two axis fractions: 0 at the top left, 1 at the bottom right. In a 3 by 3
      // picture the middle pixel gives (1/2 + 1/2) / 2 = 0.5. Math.max keeps a side of one pixel
      // from dividing 0 by 0, which would give NaN.
      const t = (x / Math.max(1, width - 1) + y / Math.max(1, height - 1)) / 2;
      // Four bytes per pixel, row after row: at width 320, pixel x 5, y 1 starts at (320 + 5) * 4
      // = 1300.
      const i = (width * y + x) << 2;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(from[c] + (to[c] - from[c]) * t);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Deterministic bytes (a stand-in for the installer and firmware images). */
export function makeBytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  // A xorshift state of zero would stay zero and fill the buffer with zeros, so seed 0 becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    // The xor results are signed 32-bit numbers; the unsigned shift keeps a set sign bit from
    // being copied into the upper bits.
    x ^= x >>> 17;
    x ^= x << 5;
    // The low byte of the state is the output. Seed 1 runs 1, 8193, 8193, 270369 (0x42021), so the
    // first byte is 0x21.
    out[i] = x & 0xff;
  }
  return out;
}

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

export interface StoredFile {
  body: Buffer;
  type: string;
}

/** Files by path: media of Home, the installer with its digest, firmware images. */
export function makeFiles(): Map<string, StoredFile> {
  const files = new Map<string, StoredFile>();
  const png = (
    name: string,
    w: number,
    h: number,
    a: [number, number, number],
    b: [number, number, number],
  ) => files.set(`/media/${name}`, { body: makePng(w, h, a, b), type: 'image/png' });
  png('banner-wide.png', 320, 120, [20, 40, 160], [200, 60, 220]);
  png('video-poster.png', 160, 90, [10, 10, 10], [90, 160, 200]);
  png('slide-1.png', 200, 100, [250, 170, 40], [240, 60, 60]);
  png('slide-2.png', 200, 100, [30, 200, 180], [20, 90, 200]);
  png('markers.png', 240, 120, [240, 240, 240], [120, 120, 140]);
  png('product.png', 64, 64, [255, 255, 255], [40, 40, 40]);
  png('icon-video.png', 48, 48, [230, 30, 30], [120, 0, 0]);
  png('icon-chat.png', 48, 48, [90, 100, 240], [40, 40, 140]);
  png('icon-photo.png', 48, 48, [240, 120, 200], [120, 40, 200]);
  // Not a playable video: the bytes only stand for one (type and size matter to the cache).
  files.set('/media/demo-video.mp4', { body: makeBytes(48 * 1024, 7), type: 'video/mp4' });
  // The script and the image's error handler each set their own flag on window, which shows
  // whether a page that displays the fragment ran them.
  files.set('/home/fragment.html', {
    body: Buffer.from(
      '<div class="news"><h3>New colours</h3><p>Twenty effects, <b>one</b> click.</p>' +
        '<script>window.__fragmentScriptRan = true</script><img src="x" onerror="window.__fragmentHandlerRan = true"></div>',
    ),
    type: 'text/html; charset=utf-8',
  });
  // Kept in a variable because the digest file below must be computed over these same bytes.
  const installer = makeBytes(512 * 1024, 42);
  files.set(INSTALLER_PATH, { body: installer, type: 'application/octet-stream' });
  // Laid out like a sha256sum line: the hex digest, two spaces, the file name and a line feed.
  files.set(INSTALLER_DIGEST_PATH, {
    body: Buffer.from(`${sha256(installer)}  quelmo_Zelvo_update.exe\n`),
    type: 'text/plain; charset=utf-8',
  });
  // firmwareFiles is a const declared further down, so makeFiles must not be called while this
  // module is still loading; that would throw a ReferenceError.
  for (const [name, seed] of Object.entries(firmwareFiles)) {
    files.set(`/firmware/${name}`, { body: makeBytes(64 * 1024, seed), type: 'application/octet-stream' });
  }
  return files;
}

/**
 * File names with the seeds of their bytes; different seeds give the images different contents.
 * The names must match the downloadURL values in firmwareList.
 */
const firmwareFiles: Record<string, number> = {
  'TR40_V1.3.bin': 11,
  'ZE50X_V2.1.bin': 12,
  'ZE50X24G_V1.8.bin': 13,
};

/**
 * downloadURL holds the bare file name, while makeFiles stores the image under /firmware/, so the
 * prefix has to be added to fetch it.
 */
export function firmwareList() {
  return {
    CurrentVersion: {
      '2664': [{ Version: '1.3', downloadURL: 'TR40_V1.3.bin' }],
      '2698': [{ Version: '2.1', downloadURL: 'ZE50X_V2.1.bin' }],
      '2666': [{ Version: '1.8', downloadURL: 'ZE50X24G_V1.8.bin' }],
    },
  };
}

const languages = ['en', 'zh_CN', 'jp', 'de', 'es', 'fr', 'po', 'tr', 'ru', 'ar'];

/**
 * Gives every language three lines tagged with its code, so a reader can tell which language was
 * picked: "[de] quelmo Zelvo 1.7.0".
 */
export function latestVersion(version: string) {
  const ReleaseNote: Record<string, string[]> = {};
  for (const lang of languages) {
    ReleaseNote[lang] = [
      `[${lang}] quelmo Zelvo ${version}`,
      `[${lang}] Faster lighting on every device.`,
      `[${lang}] Fixes in the Master Mixer.`,
    ];
  }
  return { version, ReleaseNote };
}

/** Home banners; media addresses rest on the storage address. */
export function banners(storage: string, cloud: string) {
  const media = (name: string) => `${storage}/media/${name}`;
  // The zero sizes are placeholders that withSizes fills in. The HTML fragment is addressed
  // through the cloud address, unlike the media; that works with a separate storage port because
  // both ports serve the files.
  return [
    {
      id: 101,
      sourceType: 1,
      source: media('banner-wide.png'),
      sourceSize: 0,
      link: 'https://example.com/news',
      rowNum: 1,
      columnNum: 12,
    },
    {
      id: 102,
      sourceType: 2,
      source: media('demo-video.mp4'),
      sourceSize: 0,
      poster: media('video-poster.png'),
      posterSize: 0,
      link: '',
      content: `${cloud}/home/fragment.html`,
      rowNum: 1,
      columnNum: 6,
    },
    {
      id: 103,
      rowNum: 1,
      columnNum: 6,
      list: [
        {
          id: 1031,
          sourceType: 1,
          source: media('slide-1.png'),
          sourceSize: 0,
          link: 'https://example.com/slide-1',
          floatInfoList: [],
        },
        { id: 1032, sourceType: 1, source: media('slide-2.png'), sourceSize: 0, link: '', floatInfoList: [] },
      ],
    },
    {
      id: 104,
      sourceType: 1,
      source: media('markers.png'),
      sourceSize: 0,
      link: '',
      rowNum: 1,
      columnNum: 12,
      floatInfoList: [
        {
          top: 40,
          left: 25,
          image: media('product.png'),
          title: 'Demo light bar',
          price: '49.99',
          rating: 4.5,
          ratings: '(128)',
          link: 'https://example.com/shop/bar',
        },
        {
          top: 60,
          left: 70,
          image: media('product.png'),
          title: 'Demo microphone',
          price: '89.00',
          rating: 4,
          ratings: '(64)',
          link: 'https://example.com/shop/mic',
        },
      ],
    },
  ];
}

/**
 * The kind is compared as text because it comes straight from the query string. An unknown or
 * absent kind gives an empty list.
 */
export function links(storage: string, kind: string) {
  const media = (name: string) => `${storage}/media/${name}`;
  if (kind === '1') {
    return [
      { icon: media('icon-video.png'), iconSize: 0, link: 'https://example.com/community/video' },
      { icon: media('icon-chat.png'), iconSize: 0, link: 'https://example.com/community/chat' },
      { icon: media('icon-photo.png'), iconSize: 0, link: 'https://example.com/community/photo' },
    ];
  }
  if (kind === '2') return [{ icon: '', iconSize: 0, link: 'https://example.com/explore' }];
  if (kind === '3') return [{ icon: '', iconSize: 0, link: 'https://example.com/support' }];
  return [];
}

/** Fills in the real sizes of the media the items name (the cache matches by size). */
export function withSizes<T>(value: T, files: Map<string, StoredFile>, base: string): T {
  // Cuts the base off the address and looks up the rest as a path, so "<base>/media/slide-1.png"
  // becomes "/media/slide-1.png". Addresses outside the base and unknown files count as 0.
  const sizeOf = (address: unknown) => {
    if (typeof address !== 'string' || !address.startsWith(base)) return 0;
    return files.get(address.slice(base.length))?.body.length ?? 0;
  };
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (!v || typeof v !== 'object') return v;
    // Works on a copy, so banner items handed in through the settings keep their own values.
    const o = { ...(v as Record<string, unknown>) };
    // A size already present is overwritten, with 0 when the file is not stored here.
    if ('source' in o) o.sourceSize = sizeOf(o.source);
    if ('poster' in o) o.posterSize = sizeOf(o.poster);
    if ('icon' in o && o.icon) o.iconSize = sizeOf(o.icon);
    // Reaches nested items such as the slides in a banner's list. A null value also has type
    // "object", and walk returns it as it is.
    for (const k of Object.keys(o)) if (typeof o[k] === 'object') o[k] = walk(o[k]);
    return o;
  };
  return walk(value) as T;
}

/*
 * Checks the text and link a listing is shared with, and how its photos are picked and prepared.
 * The text cases lay a few fields over one base listing and compare the whole text or a single
 * line by its index. The photo cases hand prepareSharePhotos a fake set of tools that records each
 * requested key, so the order and number of downloads can be asserted without a network.
 */
import { describe, expect, it } from 'vitest';
import { Vivienda, type ViviendaFields } from '../../data/listing_model/index.ts';
import { StoredMedia, RemoteMedia } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { prepareSharePhotos, sharePhotoCandidates, type SharePhotoTools } from './share_photos.ts';
import { SHARE_STORE_HINT, viviendaShareText, viviendaShareUri } from './vivienda_share.ts';

/**
 * On its own this yields four lines: title, rooms, price and closing. Sea and description each add
 * one, which the line indexes below depend on.
 */
const base: ViviendaFields = {
  id: 'v1',
  nombre: 'Casa',
  ciudad: 'La Habana',
  tipo: 'casa',
  precioNoche: 0,
  calificacion: 0,
  habitaciones: 3,
  guardado: false,
  fotoPrincipal: 'casa_1',
  anfitrion: 'Rosa',
};
const vivienda = (fields: Partial<ViviendaFields>) => new Vivienda({ ...base, ...fields });

describe('the share text', () => {
  it('lists the facts of a sale near the sea in five lines', () => {
    const text = viviendaShareText(
      vivienda({
        operacion: 'venta',
        barrio: ' Vedado ',
        cercaDelMar: true,
        banos: 1,
        precioVenta: 15_000_000,
      }),
      'https://h.example/p/v1',
    );
    // The price is held in hundredths, so 15,000,000 prints as $150,000, and a sale has no "/
    // mes". The spaces around " Vedado " are gone.
    expect(text.split('\n')).toEqual([
      '🏡 Casa · En venta · Vedado, La Habana',
      '🌊 Cerca del mar',
      '🛏️ 3 habitaciones · 🛁 1 baño',
      '💵 $150,000 USD',
      'Mira todas las fotos y contacta al dueño en TejaLumbre 👉 https://h.example/p/v1',
    ]);
  });

  // Each row holds a label, the fields, a line index and that line. Without the sea line, rooms
  // are at 1 and the price at 2. A blank town leaves no trailing separator in the title, and 0
  // baths reads the same as none given.
  it.each([
    [
      'rent, no zone, no baths',
      { ciudad: '  ', precioMensual: 45_000 },
      0,
      '🏡 Casa · En alquiler',
    ],
    ['rent with 0 baths', { precioMensual: 45_000, banos: 0 }, 1, '🛏️ 3 habitaciones'],
    ['two baths', { banos: 2 }, 1, '🛏️ 3 habitaciones · 🛁 2 baños'],
    ['monthly price', { precioMensual: 45_000 }, 2, '💵 $450 USD / mes'],
  ])('%s', (_label, fields, line, expected) => {
    const lines = viviendaShareText(vivienda(fields), SHARE_STORE_HINT).split('\n');
    expect(lines[line]).toBe(expected);
  });

  it('cuts the description at 150 code points, counting an emoji as one', () => {
    // The description comes just before the closing line, hence the second from the end.
    const descriptionLine = (description: string) =>
      viviendaShareText(vivienda({ description }), SHARE_STORE_HINT).split('\n').at(-2);
    // Each emoji takes two UTF-16 units, so this string has length 300 but 150 code points; a cut
    // by length would shorten it.
    const exact = '😀'.repeat(150);
    expect(descriptionLine(exact)).toBe(exact);
    expect(descriptionLine(`${exact}x`)).toBe(`${exact}…`);
    // The outer spaces are trimmed before counting, and the ellipsis comes on top of the 150.
    expect(descriptionLine(`  ${'a'.repeat(20_000)}  `)).toBe(`${'a'.repeat(150)}…`);
    // Right-to-left text and line breaks stay as written; only the length is cut.
    const rtl = 'بيت جميل\nقرب البحر';
    expect(viviendaShareText(vivienda({ description: rtl }), 'L')).toContain(`/ mes\n${rtl}\nMira`);
    // A blank description leaves no line.
    expect(viviendaShareText(vivienda({ description: ' \n ' }), 'L').split('\n')).toHaveLength(4);
  });

  it('percent-encodes the listing id into the link path', () => {
    // Left raw, the slash, "?" and "#" would end the path segment or start a query or fragment.
    expect(viviendaShareUri('a b/c?#ñ', 'h.example').toString()).toBe(
      'https://h.example/p/a%20b%2Fc%3F%23%C3%B1',
    );
    // encodeURIComponent leaves these characters alone, and so does the URL parser in a path.
    expect(viviendaShareUri("x-_.!~*'()", 'h.example').pathname).toBe("/p/x-_.!~*'()");
  });
});

const jpeg = new MimeType('image/jpeg');
const photo = (key: string, bucket = 'listingPhotos') =>
  new StoredMedia({ store: 'vyx', key, bucket, mime: jpeg });

describe('the shared photos', () => {
  it('takes the stored cover, then image rows, each picture once; never videos or remote pictures', () => {
    const cover = photo('a');
    const video = new StoredMedia({ store: 'vyx', key: 'v', mime: new MimeType('video/mp4') });
    const remote = new RemoteMedia({ url: 'https://x.example/a.jpg', kind: 'image' });
    // The first row repeats the cover and is dropped. The last has the same key in another bucket,
    // so it counts as a different picture.
    const rows = [photo('a'), video, remote, photo('b'), photo('a', 'other')];
    expect(
      sharePhotoCandidates(MediaRefCodec.encodeField(cover), rows).map(
        (m) => `${m.bucket}/${m.key}`,
      ),
    ).toEqual(['listingPhotos/a', 'listingPhotos/b', 'other/a']);
    // A plain name like "casa_1" is no stored cover, and a broken encoding must give an empty
    // list, not throw.
    expect(sharePhotoCandidates('casa_1', [video])).toEqual([]);
    expect(sharePhotoCandidates('{broken', [])).toEqual([]);
  });

  function tools(
    statusOf: (key: string) => number,
    size = 10,
  ): SharePhotoTools & { asked: string[] } {
    const asked: string[] = [];
    return {
      asked,
      url: (m) => Promise.resolve(`https://files.example/${m.key}`),
      fetch: (url) => {
        const key = url.split('/').at(-1)!;
        asked.push(key);
        return Promise.resolve(new Response(new Uint8Array(size), { status: statusOf(key) }));
      },
      // An empty blob stands for a picture that cannot be encoded.
      jpeg: (blob) =>
        Promise.resolve(blob.size === 0 ? undefined : new Uint8Array([0xff, 0xd8, blob.size])),
      mounted: () => true,
    };
  }

  it('skips a failed download, numbers the files made, and stops after four', async () => {
    const candidates = ['1', '2', '3', '4', '5', '6'].map((k) => photo(k));
    const t = tools((key) => (key === '2' ? 404 : 200));
    const files = await prepareSharePhotos(candidates, t);
    expect(files.map((f) => f.name)).toEqual([
      'tejalumbre-1.jpg',
      'tejalumbre-2.jpg',
      'tejalumbre-3.jpg',
      'tejalumbre-4.jpg',
    ]);
    expect(files.every((f) => f.mime.text === 'image/jpeg')).toBe(true);
    // Key 2 fails, so 1, 3, 4 and 5 make the four files, numbered without a gap; 6 is never
    // requested.
    expect(t.asked).toEqual(['1', '2', '3', '4', '5']);
  });

  it('drops downloads that run past the byte bound, and stops when the page is gone', async () => {
    // One byte over 25 MiB, that is 26,214,401 bytes.
    const big = tools(() => 200, 25 * 1024 * 1024 + 1);
    expect(await prepareSharePhotos([photo('1')], big)).toEqual([]);
    let mounted = true;
    const t = tools(() => 200);
    const leaving: SharePhotoTools = {
      ...t,
      jpeg: async (blob) => {
        // The page goes away while the first photo is being encoded.
        mounted = false;
        return t.jpeg(blob);
      },
      mounted: () => mounted,
    };
    const files = await prepareSharePhotos([photo('1'), photo('2')], leaving);
    // The photo already in hand is kept; the check takes effect before the next download.
    expect(files).toHaveLength(1);
    expect(t.asked).toEqual(['1']);
  });
});

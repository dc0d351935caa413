/*
 * Exercises `guardarPerfilPublico` through a running backend and then reads the stored row
 * straight from the records, so both the answer and what was kept are checked. The three accounts
 * are made once and their rows carry over from test to test, so a save may start from what an
 * earlier one left. Accepted saves are judged by the row's data, and refused ones by status, by
 * the field named in the error, or by an unchanged row version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { perfilPublicoId } from './profile_functions.ts';

let b: AppBackend;
let ana: TestUser;
let beto: TestUser;
let admin: TestUser;

beforeAll(async () => {
  b = await startAppBackend();
  [ana, beto, admin] = await Promise.all([b.user(), b.user(), b.user({ role: 'admin' })]);
});
afterAll(() => b.close());

/**
 * All the optional fields as null, which clears them. A test that passes only a name therefore
 * also wipes every other field of the row.
 */
const EMPTY = {
  nombre: null,
  foto: null,
  telefono: null,
  facebookUrl: null,
  instagramUrl: null,
  descripcion: null,
};
/**
 * Saves the caller's own profile unless a third argument names another user. With `who` undefined
 * the call is made signed out, and the target must then be given.
 */
const save = (who: TestUser | undefined, fields: Record<string, unknown>, userId = who?.id) =>
  b.fn('guardarPerfilPublico', { ...EMPTY, userId, ...fields }, who);
const row = (userId: string) =>
  b.backend.context.records.get('perfilPublico', perfilPublicoId(userId));

describe('saving a public profile', () => {
  it('writes the row the public profile reads, and null or blank clears a value', async () => {
    const full = {
      nombre: ' Ana Pérez ',
      telefono: '+53 5 555 1234',
      facebookUrl: 'https://facebook.com/ana.perez',
      instagramUrl: 'https://www.instagram.com/ana_perez',
      descripcion: 'Alquilo mi casa.\nCerca del mar.',
      foto: 'https://fotos.example/ana.jpg',
    };
    expect((await save(ana, full)).status).toBe(200);
    // The name is trimmed, while the phone keeps its inner spaces as typed.
    expect(row(ana.id)?.data).toEqual({ usuario: ana.id, ...full, nombre: 'Ana Pérez' });
    const page = await b.query('perfilPublicoPorUsuario', { usuario: ana.id });
    expect(page.body.data[0]).toMatchObject({ nombre: 'Ana Pérez', telefono: '+53 5 555 1234' });

    // A phone of two blanks counts as empty. The row is replaced whole, so only the user and the
    // name remain.
    expect((await save(ana, { nombre: 'Ana Pérez', telefono: '  ' })).status).toBe(200);
    expect(row(ana.id)?.data).toEqual({ usuario: ana.id, nombre: 'Ana Pérez' });
  });

  it('is refused for another account unless the caller is an administrator', async () => {
    expect((await save(undefined, { nombre: 'Nadie' }, ana.id)).status).toBe(401);
    const other = await save(beto, { nombre: 'Beto' }, ana.id);
    expect(other.status).toBe(403);
    expect(other.body.detail).toBe('Solo puedes cambiar tu propio perfil.');
    expect((await save(admin, { nombre: 'Ana Gestionada' }, ana.id)).status).toBe(200);
    expect(row(ana.id)?.data.nombre).toBe('Ana Gestionada');
    // Only an administrator gets as far as the 404: for others the ownership check comes before
    // the account is looked up.
    expect((await save(admin, { nombre: 'Nadie' }, 'usr_no_existe')).status).toBe(404);
    // Even their own profile is closed to a suspended account.
    const suspended = await b.user({ role: 'suspended' });
    expect((await save(suspended, { nombre: 'Carlos' })).status).toBe(403);
  });

  // Each case is a title, the fields to override and the field that must be blamed. `errors` has
  // to hold exactly one entry, so a case must break one field once.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a Facebook link on another domain',
      { facebookUrl: 'https://notfacebook.com/a' },
      'facebookUrl',
    ],
    ['a Facebook link over http', { facebookUrl: 'http://facebook.com/a' }, 'facebookUrl'],
    ['a javascript: link', { facebookUrl: 'javascript:alert(1)//facebook.com' }, 'facebookUrl'],
    ['a data: link', { instagramUrl: 'data:text/html,instagram.com' }, 'instagramUrl'],
    ['a user part before the host', { instagramUrl: 'https://x@instagram.com/a' }, 'instagramUrl'],
    [
      'a link of 2,049 characters',
      { instagramUrl: `https://instagram.com/${'a'.repeat(2049 - 22)}` },
      'instagramUrl',
    ],
    ['a handle instead of a link', { instagramUrl: '@ana' }, 'instagramUrl'],
    ['a link that is a number', { facebookUrl: 7 }, 'facebookUrl'],
    ['a one-letter name', { nombre: ' A ' }, 'nombre'],
    ['a name with an invisible character', { nombre: 'Ana\u200bPérez' }, 'nombre'],
    ['a description of 2,001 characters', { descripcion: 'd'.repeat(2001) }, 'descripcion'],
    ['a photo over http', { foto: 'http://fotos.example/a.jpg' }, 'foto'],
    ['a photo of another scheme', { foto: 'javascript:alert(1)' }, 'foto'],
    [
      'a stored photo that was never uploaded',
      { foto: '{"t":"stored","v":1,"store":"vyx","key":"file_x","mime":"image/jpeg"}' },
      'foto',
    ],
    [
      'a remote photo over http',
      { foto: '{"t":"remote","v":1,"url":"http://x.example/a.jpg"}' },
      'foto',
    ],
  ])('refuses %s with a Spanish reason', async (_, fields, field) => {
    // While there is no row yet this is undefined, and the comparison at the end then proves that
    // none was created.
    const before = row(beto.id)?.version;
    // The case's fields are spread last, so the name cases replace the valid name.
    const res = await save(beto, { nombre: 'Beto Díaz', ...fields });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'validationFailed', errors: [{ field }] });
    expect(row(beto.id)?.version).toBe(before);
  });

  it('keeps links of 2,048 characters, subdomains, and stored photos of the profile bucket', async () => {
    const long = `https://instagram.com/${'a'.repeat(2048 - 22)}`;
    const photo = await b.file('profilePhotos', beto.id);
    const foto = JSON.stringify({
      t: 'stored',
      v: 1,
      store: 'vyx',
      key: photo,
      mime: 'image/jpeg',
    });
    const res = await save(beto, {
      nombre: 'Beto',
      instagramUrl: long,
      facebookUrl: 'https://m.facebook.com/beto',
      foto,
    });
    expect(res.status, res.text).toBe(200);
    expect(row(beto.id)?.data).toMatchObject({ instagramUrl: long, foto });
    const listingPhoto = await b.file('listingPhotos', beto.id);
    // Only the key changes and the owner is still the same user, so it is the bucket that gets
    // this photo refused.
    const wrongBucket = await save(beto, { foto: foto.replace(photo, listingPhoto) });
    expect(wrongBucket.status).toBe(400);
  });

  it("refuses another person's stored photo, and keeps one that already stands", async () => {
    const stored = (key: string) =>
      JSON.stringify({ t: 'stored', v: 1, store: 'vyx', key, mime: 'image/jpeg' });
    const anasPhoto = stored(await b.file('profilePhotos', ana.id));
    // The file is live and in the right bucket, and differs only in its owner. The caller's row
    // does not already hold this text, so the exception for an unchanged photo does not apply.
    const taken = await save(beto, { nombre: 'Beto', foto: anasPhoto });
    expect(taken.status).toBe(400);
    expect(taken.body).toMatchObject({ errors: [{ field: 'foto' }] });
    expect((await save(ana, { nombre: 'Ana', foto: anasPhoto })).status).toBe(200);
    // An administrator saving Ana's profile sends her photo back as it stands.
    expect((await save(admin, { nombre: 'Ana', foto: anasPhoto }, ana.id)).status).toBe(200);
    // The file's owner is compared with the user of the profile, not with the caller, which is why
    // the administrator's save passes.
    expect(row(ana.id)?.data.foto).toBe(anasPhoto);
  });
});

// A custom service's picture: chosen by staff from the media library, checked, shown to every
// customer, and gone back to the emoji when the picture is deleted.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate, migrationsBefore, openDatabase } from '../src/db/schema';
import { findService, updateService } from '../src/domain/catalog';
import {
  ADMIN_TOKEN,
  fileOf,
  JPEG_HEADER,
  PNG_HEADER,
  SARA,
  startServer,
  upload,
  uploadForm,
} from './helpers';
import type { Rec, TestServer } from './helpers';

/**
 * The one message expected for each refused picture, whatever the reason, so a reply does not tell
 * a missing row from a wrong type.
 */
const REFUSED = 'صورة الخدمة يجب أن تكون صورة PNG أو JPG من مكتبة الصور.';
const SERVICE = 'skrill-balance';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Uploads through the staff route and returns the library's id. The status is checked here, with
 * the reply as the message, so a failed upload shows up at its cause and not as a puzzling refusal
 * of a service later on.
 */
async function storeMedia(bytes = fileOf(PNG_HEADER, 200), name = 'skrill.png'): Promise<string> {
  const reply = await server.request('POST', '/admin/media', {
    token: ADMIN_TOKEN,
    form: uploadForm(null, bytes, name),
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.json));
  return reply.rec.id as string;
}

/**
 * Reads the list without a token, as a visitor would. A service that is not listed gives
 * undefined, which strict equality keeps apart from the null of a service without a picture.
 */
async function publicService(id = SERVICE): Promise<Rec | undefined> {
  return (await server.request('GET', '/public/services')).list.find((item) => item.id === id);
}

describe('the picture of a custom service', () => {
  test('staff set it (any letter case), every reply carries it, other edits keep it, null clears it', async () => {
    const id = await storeMedia();
    // The id is sent in capitals, but the reply must carry it as the library issued it. Keeping
    // the sent spelling would leave a reference that differs from the row's own id.
    const set = await server.admin('PATCH', `/services/${SERVICE}`, { imageId: id.toUpperCase() });
    assert.equal(set.status, 200, JSON.stringify(set.json));
    // Stored under the library's own id, so the public address always names the row.
    assert.equal(set.rec.imageId, id);
    assert.equal(set.rec.icon, '💳', 'the emoji stays as the fallback');

    // The same id is looked for in three more replies: the public list, the customer's single
    // service and the staff list.
    assert.equal((await publicService())?.imageId, id);
    const token = await server.login(SARA);
    assert.equal((await server.request('GET', `/services/${SERVICE}`, { token })).rec.imageId, id);
    const listed = (await server.admin('GET', '/services')).list.find((s) => s.id === SERVICE);
    assert.equal(listed?.imageId, id);

    // A PATCH without imageId leaves the picture alone. Leaving the field out and sending null
    // must therefore stay two different things.
    const renamed = await server.admin('PATCH', `/services/${SERVICE}`, { description: 'وصف' });
    assert.equal(renamed.rec.imageId, id);

    // The picture is set again in each round. Without that, the empty string would be tried on a
    // service that null had already cleared, and the check would pass without proving anything.
    for (const none of [null, '']) {
      await server.admin('PATCH', `/services/${SERVICE}`, { imageId: id });
      const cleared = await server.admin('PATCH', `/services/${SERVICE}`, { imageId: none });
      assert.equal(cleared.status, 200);
      assert.equal(cleared.rec.imageId, null, JSON.stringify(none));
    }
    assert.equal((await publicService())?.imageId, null);
  });

  test('a new service may come with its picture; one without has none', async () => {
    const id = await storeMedia(fileOf(JPEG_HEADER, 120), 'gift.jpg');
    // Uses a JPEG, so that the second accepted type is covered as well as the PNG that the helper
    // stores by default.
    const created = await server.admin('POST', '/services', {
      id: 'with-picture',
      name: 'خدمة بصورة',
      buyRate: '100',
      imageId: id,
    });
    assert.equal(created.status, 201, JSON.stringify(created.json));
    assert.equal(created.rec.imageId, id);
    // No id is sent this time, and the picture is expected as null, not as a missing field.
    const plain = await server.admin('POST', '/services', { name: 'بلا صورة', buyRate: '100' });
    assert.equal(plain.rec.imageId, null);
  });

  test('only a picture of the media library is accepted; a refusal changes nothing', async () => {
    // A valid picture is put in place first, so the last check of this test can show that none of
    // the refusals replaced or cleared it.
    const kept = await storeMedia();
    await server.admin('PATCH', `/services/${SERVICE}`, { imageId: kept });
    const token = await server.login(SARA);
    // A customer's private receipt is an upload, not a public picture.
    const receipt = await upload(server, token, 'RECEIPT');
    // An old library row of another type (a drawing can carry script).
    const drawing = '5b0c6a55-8b44-4c64-9a3e-2f1d8d7f5a10';
    // Written straight into the table, because the row is meant to be one that is already in the
    // library, whatever the upload route accepts now.
    await server.db.run(
      `INSERT INTO media (id, original_name, content_type, size, created_at)
         VALUES (?, 'x.svg', 'image/svg+xml', 10, 'now')`,
      drawing,
    );
    // In turn: a real upload that is not in the library, a library row of the wrong type, a
    // well-formed id without a row, a path, plain text, a number, and an object wrapping a valid
    // id. The values that are not strings must end in the same 422 and not in a server error.
    for (const imageId of [
      receipt,
      drawing,
      '00000000-0000-4000-8000-000000000000',
      '../../uploads/secret',
      'not-a-uuid',
      42,
      { id: kept },
    ]) {
      const reply = await server.admin('PATCH', `/services/${SERVICE}`, { imageId });
      assert.equal(reply.status, 422, JSON.stringify(imageId));
      assert.deepEqual(reply.rec.message, [REFUSED]);
    }
    // Creating a service goes through the same check as changing one. Name and rate are the same
    // kind of values as in the accepted request above, so the picture is what gets it refused.
    const other = await server.admin('POST', '/services', {
      name: 'خدمة',
      buyRate: '100',
      imageId: receipt,
    });
    assert.equal(other.status, 422);
    assert.equal((await publicService())?.imageId, kept);
  });

  test('deleting the picture brings back the emoji', async () => {
    const id = await storeMedia();
    await server.admin('PATCH', `/services/${SERVICE}`, { imageId: id });
    // A picture in use can be deleted: the request succeeds and the service loses its reference,
    // instead of the deletion being refused.
    assert.equal((await server.admin('DELETE', `/media/${id}`)).status, 200);
    const service = await publicService();
    assert.equal(service?.imageId, null);
    assert.equal(service?.icon, '💳');
  });
});

// Builds a file with the older schema, adds a service to it, then opens it the way the server does
// and checks that the picture column works there too.
test('a database of the previous release is upgraded in place: its services, without pictures', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nakhla-upgrade-'));
  try {
    const file = join(dir, 'old.sqlite');
    const db = new Database(file);
    // Applies only the migrations that come before the one containing this text. The text has to
    // keep matching that migration, or the file would no longer have the older shape.
    migrate(db, migrationsBefore('ADD COLUMN image_id'));
    const data = { name: 'قديمة', description: '', icon: '🌐', type: 'buy_only', buyRate: '5' };
    // Neither the column list nor the JSON mentions a picture, since this schema has no column for
    // one yet.
    db.prepare(
      `INSERT INTO services (id, data, active, position, created_at, updated_at)
       VALUES ('old', ?, 1, 1, 'now', 'now')`,
    ).run(JSON.stringify({ ...data, sellRate: null, minAmount: '0', maxAmount: '0' }));
    // Closed before the file is opened again, so the upgrade runs on a finished file that no other
    // connection holds.
    db.close();

    // No migration is called by hand here: opening the database has to bring the file up to date
    // and keep the row.
    const upgraded = await openDatabase(file);
    try {
      const service = await findService(upgraded, 'old');
      assert.equal(service?.name, 'قديمة');
      assert.equal(service?.imageId, null);
      const picture = '7d4f1c2a-3b5e-4f60-8a9b-0c1d2e3f4a5b';
      // The library row must exist before the service can point to it, so it is inserted first.
      await upgraded.run(
        `INSERT INTO media (id, original_name, content_type, size, created_at)
           VALUES (?, 'p.png', 'image/png', 10, 'now')`,
        picture,
      );
      await updateService(upgraded, 'old', { imageId: picture }, new Date());
      assert.equal((await findService(upgraded, 'old'))?.imageId, picture);
      // The reference follows the library on the upgraded file too.
      await upgraded.run('DELETE FROM media WHERE id = ?', picture);
      // The picture was deleted with plain SQL, without the media route. The null therefore cannot
      // come from clean-up work done by that route.
      assert.equal((await findService(upgraded, 'old'))?.imageId, null);
    } finally {
      // The inner block closes the connection before the outer one deletes the directory, also
      // when an assertion fails. Some systems refuse to delete a file that is still open.
      await upgraded.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

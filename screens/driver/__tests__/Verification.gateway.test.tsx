/**
 * @jest-environment ./test/backendEnvironment.js
 */
// Document verification against the test backend: the object under the driver's own folder and the
// documents row for review, a rejected document sent again, the banner figures, the extension rule,
// and the Yiddish layout.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert, StyleSheet } from 'react-native';

import Verification, { documentExtension, documentPath } from '@/screens/driver/Verification';
import { startBackend, type Backend } from '@/test/backend';
import { heldReplies } from '@/test/heldReplies';
import { render } from '@/test/queryClient';
import { until } from '@/test/realTime';
import { mountLoaded } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';

/**
 * Jest lifts the mock factories above the imports and lets them refer only to outside variables
 * whose names start with "mock". These three are read when the screen asks for them, so a test can
 * change them before it mounts.
 */
let mockClient: SupabaseClient;
let mockUserId: string | null = null;
let mockLang: 'en' | 'yi' = 'en';
jest.mock('@/services/backendClient', () => ({
  // A getter, because the client does not exist yet when the module is first imported. A plain
  // property would keep the undefined value of that moment.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  // The palette is loaded inside the factory, since an imported binding is not available to a
  // lifted mock.
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const permission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const picker = jest.mocked(ImagePicker.launchImageLibraryAsync);
/**
 * Silences the dialog and records its arguments, which is how the tests see what the driver was
 * told.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
// One transparent pixel, read through the HTTP client like a local file.
const PNG_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let backend: Backend;
// One backend serves the whole file. Tests therefore share its users and tables, and beforeEach
// has to clear what an earlier test left in the documents table.
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // If the start failed, backend is still undefined here. The optional call keeps that first error
  // from being joined by a second one.
  await backend?.stop();
});

// Restores the ordinary case: the signed-in driver, English, permission granted and one picked
// PNG. Tests override single parts afterwards, so an override made in one test does not reach the
// next.
beforeEach(async () => {
  mockClient = backend.driver.client;
  mockUserId = backend.driver.id;
  mockLang = 'en';
  alert.mockClear();
  permission.mockResolvedValue({ granted: true } as never);
  picker.mockResolvedValue({ canceled: false, assets: [{ uri: PNG_URI, fileName: 'IMG_0001.PNG' }] } as never);
  // Clears the rows only with this statement. Checks on stored objects look them up by an exact
  // path, so objects from earlier tests do not get in their way.
  await inAct(() => backend.db.query('delete from public.documents'));
});

/**
 * Reads the table directly instead of through the screen, so an assertion on it cannot be
 * satisfied by what the screen merely displays. Ordering by type makes the result stable when both
 * documents exist.
 */
async function documentsOfDriver() {
  const { rows } = await inAct(() => backend.db.query(
    'select type, label, file_url, status, uploaded_at from public.documents where driver_id = $1 order by type',
    [backend.driver.id],
  ));
  return rows;
}

/**
 * Gives undefined when no object has that path, which the refused upload relies on. The owner is
 * cast to text so it compares directly with the user's id.
 */
async function storedObject(name: string) {
  const { rows } = await inAct(() => backend.db.query(
    `select name, owner_id::text as owner from storage.objects where bucket_id = 'driver-docs' and name = $1`,
    [name],
  ));
  return rows[0];
}

/**
 * The ->> operator returns the JSON field as text, so the result can be compared with a plain
 * content type.
 */
async function storedType(name: string): Promise<string> {
  const { rows } = await inAct(() => backend.db.query(`select metadata->>'mimetype' as type from storage.objects where bucket_id = 'driver-docs' and name = $1`, [
    name,
  ]));
  return rows[0]?.type;
}

// The same pixel, read back with the answer calling it a JPEG whatever the file is.
const JPEG_LABELLED_URI = PNG_URI.replace('data:image/png', 'data:image/jpeg');

/**
 * Looks only inside one document's row. Both rows can show the same words, such as "Pending" or
 * "Not uploaded", and a search of the whole screen would then be ambiguous.
 */
const docRow = (type: string) => within(screen.getByTestId(`document-${type}`));

const openScreen = () => mountLoaded(<Verification />, 'verification-loading', { timeout: 10000 });

/**
 * The async act flushes the updates that follow the press at once, but does not wait for the whole
 * upload. Tests expecting a stored document must therefore wait for "Pending" afterwards.
 */
async function tapUpload(type: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`upload-${type}`));
  });
}

// The text after the last dot is used with its case kept, so 'scan.final.heic' gives heic.
// Anything missing, too long or holding a slash or space falls back to jpg. In 'x.p/../../y' the
// last dot is followed by '/y', which must not reach the storage path.
test.each([
  ['IMG_0001.PNG', 'PNG'],
  ['photo.jpeg', 'jpeg'],
  ['scan.final.heic', 'heic'],
  ['noextension', 'jpg'],
  ['trailing.', 'jpg'],
  ['toolong.abcdef', 'jpg'],
  ['x.p/../../y', 'jpg'],
  ['x.j g', 'jpg'],
  ['', 'jpg'],
  [null, 'jpg'],
])('the extension of %p is %p', (name, extension) => {
  expect(documentExtension(name)).toBe(extension);
});

test('documentPath: the driver folder, the type and whole milliseconds', () => {
  // The fraction is cut off, not rounded: 1700000000123.7 ends in 123, where rounding would give
  // 124.
  expect(documentPath('u1', 'license', 'PNG', 1700000000123.7)).toBe('u1/license-1700000000123.PNG');
});

test('a first upload: the object in the driver folder, a pending row with the label, the row shown', async () => {
  await openScreen();
  expect(screen.getByText('Verification In Progress')).toBeTruthy();
  expect(screen.getByText('0 document(s) under review')).toBeTruthy();
  expect(docRow('license').getByText('Not uploaded')).toBeTruthy();

  await tapUpload('license');
  // The upload and the row go through a running backend, so the wait is in real time with a
  // generous limit.
  await until(() => expect(docRow('license').getByText('Pending')).toBeTruthy(), { timeout: 10000 });

  const [row] = await documentsOfDriver();
  expect(row).toMatchObject({ type: 'license', label: "Driver's License", status: 'pending' });
  // Thirteen digits are a present-day time in milliseconds. The extension stays in capitals
  // because the picked file was named IMG_0001.PNG.
  expect(row.file_url).toMatch(new RegExp(`^${backend.driver.id}/license-\\d{13}\\.PNG$`));
  // The path stored in the row must name an object that exists and belongs to this driver; a row
  // alone would leave the review with nothing to open.
  expect(await storedObject(row.file_url)).toEqual({ name: row.file_url, owner: backend.driver.id });
  expect(screen.getByText('1 document(s) under review')).toBeTruthy();
  // Accepts a day of one or two digits, since the date is that of the test run.
  expect(docRow('license').getByText(/^Uploaded \w{3} \d{1,2}, \d{4}$/)).toBeTruthy();
  expect(alert).not.toHaveBeenCalled();
  // An exact match on the options: images only, a single file, no editing step and reduced
  // quality.
  expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8, allowsMultipleSelection: false, allowsEditing: false });
});

test.each([
  ['the picker’s own type', { fileName: 'IMG_0002.HEIC', mimeType: 'image/heic' }, 'image/heic'],
  ['the extension without a type from the picker', { fileName: 'IMG_0003.PNG' }, 'image/png'],
  ['neither', { fileName: 'scan' }, 'image/jpeg'],
])('an upload is stored with %s as its content type, not the read-back answer’s', async (_name, file, type) => {
  // The file's own URI claims JPEG in each case. For the HEIC and PNG names the expected type
  // differs from that claim, so taking the type from the read-back answer would fail there. The
  // name 'scan' has no extension and falls back to jpg, hence image/jpeg.
  picker.mockResolvedValue({ canceled: false, assets: [{ uri: JPEG_LABELLED_URI, ...file }] } as never);
  await openScreen();
  await tapUpload('license');
  await until(() => expect(docRow('license').getByText('Pending')).toBeTruthy(), { timeout: 10000 });
  const [row] = await documentsOfDriver();
  expect(await storedType(row.file_url)).toBe(type);
});

test('a rejected document sent again returns to pending with a new path and its first label', async () => {
  // The plate is seeded with a Yiddish label while the screen runs in English, so a label
  // rewritten on the second upload would show. The same parameter serves as a uuid and as text,
  // which is why each use is cast.
  await inAct(() => backend.db.query(
    `insert into public.documents (driver_id, type, label, file_url, status, uploaded_at)
     values ($1::uuid, 'license_plate_photo', 'לייסענס פלעיט ', $1::text || '/license_plate_photo-1.jpg', 'rejected', '2026-01-02T10:00:00Z'),
            ($1::uuid, 'license', 'Driver''s License', $1::text || '/license-1.jpg', 'approved', '2026-01-02T10:00:00Z')`,
    [backend.driver.id],
  ));
  await openScreen();
  expect(docRow('license_plate_photo').getByText('Rejected')).toBeTruthy();
  expect(docRow('license').getByText('Approved')).toBeTruthy();
  // An approved document offers no upload, while the rejected one beside it does.
  expect(screen.queryByTestId('upload-license')).toBeNull();
  // Only pending documents count as under review; one rejected and one approved give 0.
  expect(screen.getByText('0 document(s) under review')).toBeTruthy();

  await tapUpload('license_plate_photo');
  await until(() => expect(docRow('license_plate_photo').getByText('Pending')).toBeTruthy(), { timeout: 10000 });
  const plate = (await documentsOfDriver()).find((row) => row.type === 'license_plate_photo');
  expect(plate).toMatchObject({ label: 'לייסענס פלעיט ', status: 'pending' });
  expect(plate.file_url).toMatch(new RegExp(`^${backend.driver.id}/license_plate_photo-\\d{13}\\.PNG$`));
  // The seeded time is 2 January 2026. A bound one day later passes only if the new upload wrote
  // its own time.
  expect(plate.uploaded_at.getTime()).toBeGreaterThan(Date.parse('2026-01-03T00:00:00Z'));
});

test('both approved: fully verified, no upload buttons', async () => {
  // No objects exist behind these paths: the banner is worked out from the status of the rows.
  await inAct(() => backend.db.query(
    `insert into public.documents (driver_id, type, label, file_url, status)
     values ($1::uuid, 'license', 'a', $1::text || '/a.jpg', 'approved'), ($1::uuid, 'license_plate_photo', 'b', $1::text || '/b.jpg', 'approved')`,
    [backend.driver.id],
  ));
  await openScreen();
  expect(screen.getByText('Fully Verified')).toBeTruthy();
  expect(screen.getByText("You're cleared to accept rides")).toBeTruthy();
  // The pattern covers both documents at once, since each button's id is upload- followed by the
  // type.
  expect(screen.queryByTestId(/^upload-/)).toBeNull();
});

test('the storage rules refuse an object in another driver folder', async () => {
  // Goes to the storage with the driver's own client and skips the screen, so the refusal can only
  // come from the backend. A refused upload is returned as an error value, not thrown.
  const { error } = await inAct(() => backend.driver.client.storage
    .from('driver-docs')
    .upload(`${backend.rider.id}/license-1.jpg`, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg', upsert: true }));
  expect(error).not.toBeNull();
  expect(await storedObject(`${backend.rider.id}/license-1.jpg`)).toBeUndefined();
});

test.each([
  ['permission refused', () => permission.mockResolvedValue({ granted: false } as never), ['Permission denied']],
  ['picker cancelled', () => picker.mockResolvedValue({ canceled: true, assets: null } as never), null],
])('%s: nothing is uploaded', async (_case, arrange, alerted) => {
  // Runs after beforeEach, so it replaces the granted permission or the picked file set there.
  arrange();
  await openScreen();
  await tapUpload('license');
  // A refused permission is explained to the driver; cancelling the picker is the driver's own
  // choice and stays silent.
  if (alerted) expect(alert).toHaveBeenCalledWith(...alerted);
  else expect(alert).not.toHaveBeenCalled();
  expect(await documentsOfDriver()).toEqual([]);
});

test('a refused upload alerts "Upload failed" and writes no row', async () => {
  // The folder named by the screen's user is not the signed-in driver's own: the storage refuses it.
  mockUserId = backend.rider.id;
  // The client is still signed in as the driver while the screen builds its path from the rider's
  // id. That mismatch is what makes the upload fail.
  await openScreen();
  await tapUpload('license');
  // Only the title is fixed. The second argument is the reason, whose wording is left open.
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Upload failed', expect.any(String)), { timeout: 5000 });
  expect(await documentsOfDriver()).toEqual([]);
  // The button must remain, or the driver could not try again after a failure.
  expect(screen.getByTestId('upload-license')).toBeTruthy();
});

test('in Yiddish the rows run right to left and a first upload stores the Yiddish label', async () => {
  // Set before mounting, because the language is read while the screen renders.
  mockLang = 'yi';
  await openScreen();
  expect(screen.getByText('באשטעטיגונג ערווארטעט')).toBeTruthy();
  const row = screen.getByTestId('document-license_plate_photo');
  // A style may be a nested list, so it is flattened to the values that finally apply.
  expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row-reverse');
  const label = docRow('license_plate_photo').getByText('לייסענס פלעיט ');
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
  expect(StyleSheet.flatten(screen.getByTestId('verification-step-1').props.style).flexDirection).toBe('row-reverse');

  await tapUpload('license_plate_photo');
  await until(() => expect(docRow('license_plate_photo').getByText('Pending')).toBeTruthy(), { timeout: 10000 });
  // The exact list also proves that a single row was written. The label's trailing space is part
  // of the stored text.
  expect(await documentsOfDriver()).toEqual([expect.objectContaining({ label: 'לייסענס פלעיט ', status: 'pending' })]);
});

test('the open screen follows the review: an approval on the backend turns the banner to verified', async () => {
  await inAct(() => backend.db.query(
    `insert into public.documents (driver_id, type, label, file_url, status)
     values ($1, 'license', 'Driver''s License', 'x/license-1.jpg', 'pending'),
            ($1, 'license_plate_photo', 'License Plate Photo', 'x/plate-1.jpg', 'pending')`,
    [backend.driver.id],
  ));
  await openScreen();
  expect(screen.getByText('2 document(s) under review')).toBeTruthy();
  // The review marks the documents and records its outcome on the driver's row; the row is written
  // again until the screen's feed is up and has seen it.
  await inAct(() => backend.db.query(`update public.documents set status = 'approved' where driver_id = $1`, [backend.driver.id]));
  // The inner wait gives each write half a second to show and then fails, which makes the outer
  // wait write again, for up to 15 seconds. One single write could come before the feed is
  // connected and be missed.
  await until(
    async () => {
      await inAct(() => backend.db.query(`update public.drivers set verification_status = 'approved', updated_at = now() where id = $1`, [
        backend.driver.id,
      ]));
      await until(() => expect(screen.getByText('Fully Verified')).toBeTruthy(), { timeout: 500 });
    },
    { timeout: 15000 },
  );
  expect(docRow('license').getByText('Approved')).toBeTruthy();
});

describe('failed reads of the documents', () => {
  // Matches only reads of the documents table. A fetch without a method is a GET, and writes or
  // requests to other tables still go through.
  const isDocumentsRead = (url: string, init?: RequestInit) => (init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/documents');

  test('a failed first read is an error with a retry, never "Not uploaded" with nothing under review', async () => {
    await inAct(() => backend.db.query(
      `insert into public.documents (driver_id, type, label, file_url, status) values ($1, 'license', 'Driver''s License', 'x/license-1.jpg', 'approved')`,
      [backend.driver.id],
    ));
    const replies = heldReplies();
    // Set before the screen mounts, so the very first read is the one that fails.
    replies.refuse(isDocumentsRead);
    mockClient = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
    render(<Verification />);
    await waitFor(() => expect(screen.getByTestId('documents-error')).toBeTruthy(), { timeout: 10000 });
    // The driver's licence is approved in the table, so "Not uploaded" or an upload button would
    // be a false statement drawn from a read that never succeeded.
    expect(screen.queryByText('Not uploaded')).toBeNull();
    expect(screen.queryByText('Verification In Progress')).toBeNull();
    expect(screen.queryByTestId('upload-license')).toBeNull();

    // Passing null lets requests through again; the retry must then show the real status and drop
    // the error.
    replies.refuse(null);
    fireEvent.press(screen.getByTestId('documents-error-retry'));
    await waitFor(() => expect(docRow('license').getByText('Approved')).toBeTruthy(), { timeout: 10000 });
    expect(screen.queryByTestId('documents-error')).toBeNull();
  });

  test('a failed re-read after a review keeps the documents shown, with the notice', async () => {
    await inAct(() => backend.db.query(
      `insert into public.documents (driver_id, type, label, file_url, status) values ($1, 'license', 'Driver''s License', 'x/license-1.jpg', 'pending')`,
      [backend.driver.id],
    ));
    const replies = heldReplies();
    mockClient = await inAct(() => backend.clientFor(backend.driver, { fetch: replies.fetch }));
    // The first read succeeds here, so there is something on screen to keep when the later one
    // fails.
    await openScreen();
    expect(docRow('license').getByText('Pending')).toBeTruthy();

    replies.refuse(isDocumentsRead);
    // the row is written again until the screen's feed is up and has read again
    await until(
      async () => {
        // The status written is 'pending', so the write serves to set off a new read without
        // announcing a review result.
        await inAct(() => backend.db.query(`update public.drivers set updated_at = now(), verification_status = 'pending' where id = $1`, [backend.driver.id]));
        await until(() => expect(screen.getByTestId('stale-data-notice')).toBeTruthy(), { timeout: 500 });
      },
      { timeout: 15000 },
    );
    // Old data with a notice is preferred to an empty or error screen: the row and the count of 1
    // both stay.
    expect(docRow('license').getByText('Pending')).toBeTruthy();
    expect(screen.getByText('1 document(s) under review')).toBeTruthy();
  });
});

/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The driver's profile against the test backend, under the app's own auth and language providers:
// the PIN-checked save with its drivers row, the badge and vehicle line, the switch to rider mode
// with its open-ride and going-offline questions, and the Yiddish layout.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { PRIVACY_PATH, websitePageLabel } from '@/components/profile/profileLinks';
import { LANGUAGE_KEY } from '@/providers/LanguageProvider';
import DriverProfile, { vehicleLineOf } from '@/screens/driver/DriverProfile';
import { activeModeKey } from '@/services/activeMode';
import { reportError } from '@/services/errorReporter';
import { lastAlert } from '@/test/alerts';
import { uniquePhone, type TestUser } from '@/test/backend';
import { insertRow, withUpdatesRefused } from '@/test/backendRows';
import { heldReplies } from '@/test/heldReplies';
import { mountProfile, openSheetAndType, type SheetValues } from '@/test/profileScreen';
import { pause, until } from '@/test/realTime';
import { backendForFile, screenUser } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';

/**
 * Drives the driver's profile screen as a user would and then checks both ends: what the screen,
 * alerts and router mocks received, and what the database rows hold. A rendered test starts with
 * newDriver, which writes the rows and puts a request-logging client in `screenUser`, and only
 * then mounts, because mounting waits on the shared `replies` that newDriver creates. Saves go
 * through the edit sheet and mode switches through the menu button, while driverRow and profileRow
 * read the outcome directly from the database, so a wrong display cannot hide a wrong write.
 * Faults are produced by revoking grants, refusing updates, or holding and refusing replies.
 */
const mockPush = jest.fn();
const mockReplace = jest.fn();

jest.mock('@/services/backendClient', () => jest.requireActual('@/test/screenBackend').standIns.backendClient());
jest.mock('@/services/errorReporter', () => jest.requireActual('@/test/screenBackend').standIns.errorReporter());
jest.mock('@/services/pushToken', () => jest.requireActual('@/test/screenBackend').standIns.pushToken());
// The factory may use these two outer variables because their names begin with `mock`, the prefix
// jest's hoisting allows. They are read only when useRouter is called, by which time they have
// been assigned.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: mockReplace }) }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('@/test/screenBackend').standIns.safeArea());

/**
 * No dialog appears, so a test answers a question by taking the buttons out of the recorded call
 * and running their onPress. clearAllMocks drops recorded calls but keeps this empty
 * implementation.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const backend = backendForFile(undefined, { users: false });
/**
 * Replaced by each newDriver call. Holding or refusing replies affects the client built in that
 * same call.
 */
let replies: ReturnType<typeof heldReplies>;

// The tables are not emptied here. Tests stay apart because each signs up its own driver under a
// unique phone and looks rows up by that user's id.
beforeEach(async () => {
  jest.clearAllMocks();
  // The chosen language and the active mode are kept in AsyncStorage, so without this the language
  // set by the Yiddish test could carry over into another test.
  await AsyncStorage.clear();
});

/**
 * Leaving a field out and passing null differ: an omitted field takes newDriver's default, while
 * null is written to the column.
 */
type DriverFields = { vehicle?: string | null; plate?: string | null; verification_status?: string | null; is_online?: boolean };

/** A signed-up driver (PIN 1234) with a profile row and, unless `row` is null, a drivers row. */
async function newDriver(row: DriverFields | null = {}, language = 'en'): Promise<TestUser> {
  const user = await inAct(() => backend.signUp(uniquePhone()));
  const { id, phone } = user;
  const name = 'Moshe Driver';
  const profile = { role: 'driver', name, name_en: name, name_yi: 'משה', email: 'moshe@example.com', home_address: 'Monsey' };
  await insertRow(backend.db, 'profiles', { id, phone, ...profile, language, rating: 4.9, total_rides: 31 });
  if (row) {
    const vehicle = { vehicle: 'Honda Odyssey', plate: 'ABC123', verification_status: 'approved', is_online: false };
    // `row` is spread last so that it wins over the defaults: `{ plate: null }` gives a Honda
    // Odyssey without a plate, still approved and offline.
    await insertRow(backend.db, 'drivers', { id, phone, name, ...vehicle, ...row });
  }
  // The same driver signed in on a client that logs its requests, so that a test can wait for a read.
  replies = heldReplies();
  // The client keeps the fetch of this `replies`, so a test may set hold or refuse rules later,
  // even after the screen is mounted, and they still apply.
  screenUser.client = await inAct(() => backend.clientFor(user, { fetch: replies.fetch }));
  return user;
}

/**
 * Reads over the direct database connection, not the driver's client, so neither the reply rules
 * nor a grant revoked from `authenticated` gets in the way. Gives null when the driver has no row.
 */
async function driverRow(user: TestUser) {
  const { rows } = await inAct(() => backend.db.query(
    'select name, phone, vehicle, plate, verification_status, is_online from public.drivers where id = $1',
    [user.id],
  ));
  return rows[0] ?? null;
}

/**
 * Needs no fallback for a missing row, since newDriver inserts a profile for each driver it makes.
 */
async function profileRow(user: TestUser) {
  const { rows } = await inAct(() => backend.db.query('select name, name_en, name_yi, email, home_address from public.profiles where id = $1', [
    user.id,
  ]));
  return rows[0];
}

/**
 * An accepted ride gets a newly signed-up rider with a profile; an offered one has no rider yet,
 * so rider_id stays null. The result is the new ride's id, which tests compare with route params
 * or use to read the ride again.
 */
async function insertRide(user: TestUser, status: 'offered' | 'accepted') {
  let riderId: string | null = null;
  if (status === 'accepted') {
    const rider = await inAct(() => backend.signUp(uniquePhone()));
    await insertRow(backend.db, 'profiles', { id: rider.id, role: 'rider', phone: rider.phone, name: 'Dana Rider' });
    riderId = rider.id;
  }
  return insertRow(backend.db, 'rides', { status, driver_id: user.id, rider_id: riderId, pickup_address: 'Lee Ave', seats: 3 });
}

/**
 * Pass the name as the screen will show it, which in Yiddish is name_yi. The log is checked for a
 * drivers request first, so that waiting for replies to settle begins only once there is one to
 * wait for. A failed read gets through as well, which the revoked-grant tests rely on.
 */
async function mount(shownName = 'Moshe Driver') {
  await mountProfile(<DriverProfile />, shownName);
  // the drivers row read has answered and been taken in
  await until(() => expect(replies.log.some((entry) => entry.url.includes('/rest/v1/drivers'))).toBe(true));
  await replies.settled('/rest/v1/drivers');
}

/**
 * Looks the entry up afresh on each call. Call it inside the waitFor callback, as the tests do, so
 * that a retry sees the current render and not an earlier element.
 */
function vehicleLine() {
  return within(screen.getByTestId('profile-menu-vehicle'));
}

/**
 * The async act lets work started by the press run on, but does not wait for the save to finish.
 * Callers must wait for the alert or the new vehicle line before they read the rows.
 */
async function saveWith(values: SheetValues & { pin: string }) {
  openSheetAndType(values);
  await act(async () => {
    fireEvent.press(screen.getByTestId('profile-save'));
  });
}

// Null and the empty string count alike as missing, and the separator appears only between two
// present parts: a null vehicle with plate "XYZ 9" gives "XYZ 9" without a leading dot. With
// neither part, or no row at all, the line is "-".
test.each([
  [{ vehicle: 'Toyota Sienna', plate: '' }, 'Toyota Sienna'],
  [{ vehicle: 'Toyota Sienna', plate: 'XYZ 9' }, 'Toyota Sienna · XYZ 9'],
  [{ vehicle: null, plate: 'XYZ 9' }, 'XYZ 9'],
  [{ vehicle: '', plate: null }, '-'],
  [null, '-'],
])('the vehicle line of %j is %s', (row, line) => {
  // `row &&` hands a null row on as null; spreading it would turn it into an object and lose the
  // no-row case.
  expect(vehicleLineOf(row && { ...row, verification_status: 'approved' })).toBe(line);
});

describe('saving the profile', () => {
  test('the right PIN writes the profile with nulls and the drivers row with the vehicle, keeping plate and status', async () => {
    // is_online starts as true, unlike newDriver's default, so a save that reset the flag would
    // show up in the final comparison.
    const user = await newDriver({ vehicle: 'Honda Odyssey', plate: 'ABC123', verification_status: 'approved', is_online: true });
    await mount();
    await waitFor(() => expect(vehicleLine().getByText('Honda Odyssey · ABC123')).toBeTruthy());
    // Opens the sheet once just to see that it is filled from the stored row, then cancels,
    // because saveWith opens it again itself.
    fireEvent.press(screen.getByTestId('profile-edit'));
    expect(screen.getByTestId('profile-vehicle').props.value).toBe('Honda Odyssey');
    fireEvent.press(screen.getByLabelText('Cancel'));

    // The stray spaces are deliberate. " moshe new " must be stored trimmed, in name as well as
    // name_en, and a home of one space must become null just like the empty email. The Yiddish
    // name is not typed, so it has to survive.
    await saveWith({ nameEn: ' moshe new ', home: ' ', email: '', vehicle: '  Toyota Sienna ', pin: '1234' });
    await waitFor(() => expect(lastAlert()).toEqual(['', 'Profile updated']));
    expect(await profileRow(user)).toEqual({ name: 'moshe new', name_en: 'moshe new', name_yi: 'משה', email: null, home_address: null });
    expect(await driverRow(user)).toEqual({
      name: 'moshe new',
      phone: user.phone,
      vehicle: 'Toyota Sienna',
      plate: 'ABC123',
      verification_status: 'approved',
      is_online: true,
    });
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    await waitFor(() => expect(vehicleLine().getByText('Toyota Sienna · ABC123')).toBeTruthy());
  });

  test('a first read of the drivers row that answers after the save does not bring the old vehicle back', async () => {
    await newDriver({ vehicle: 'Honda Odyssey', plate: 'ABC123' });
    // Only reads are held, so the save's own writes to drivers still pass. A fetch without a
    // method is a GET, hence the fallback.
    replies.hold((url, init) => (init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/drivers'));
    // mount() cannot be used here: it waits for the drivers replies to settle, and this one is
    // being held.
    await mountProfile(<DriverProfile />, 'Moshe Driver');
    await until(() => expect(replies.count).toBe(1));
    // Ends the holding for new requests, while the reply already caught stays back. The reads that
    // follow the save can therefore answer first.
    replies.hold(() => false);

    await saveWith({ vehicle: 'Toyota Sienna', pin: '1234' });
    await waitFor(() => expect(vehicleLine().getByText('Toyota Sienna · ABC123')).toBeTruthy());
    // The oldest read now answers last. If the screen took in whichever reply came latest, the
    // line would go back to "Honda Odyssey · ABC123".
    await act(async () => replies.release());
    await replies.settled('/rest/v1/drivers');
    expect(vehicleLine().getByText('Toyota Sienna · ABC123')).toBeTruthy();
  });

  test('a driver without a drivers row sees no badge and "-", and a save creates the row; an emptied vehicle is null', async () => {
    const user = await newDriver(null);
    await mount();
    // Absence cannot be waited for, so the screen gets a moment in which a badge could wrongly
    // appear before the checks run.
    await pause(200);
    expect(screen.queryByTestId('profile-verification-badge')).toBeNull();
    expect(vehicleLine().getByText('-')).toBeTruthy();

    await saveWith({ vehicle: 'Ford Transit', pin: '1234' });
    await waitFor(() => expect(lastAlert()).toEqual(['', 'Profile updated']));
    // Only the vehicle was typed. Name and phone match the profile, and the new row starts out as
    // pending, which the badge then shows.
    expect(await driverRow(user)).toMatchObject({ name: 'Moshe Driver', phone: user.phone, vehicle: 'Ford Transit', verification_status: 'pending' });
    await waitFor(() => expect(within(screen.getByTestId('profile-verification-badge')).getByText('Pending')).toBeTruthy());

    await saveWith({ vehicle: '   ', pin: '1234' });
    // Both saves end with the same alert text, so lastAlert could still be showing the first one.
    // The count of two tells that the second save is done.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect((await driverRow(user)).vehicle).toBeNull();
    await waitFor(() => expect(vehicleLine().getByText('-')).toBeTruthy());
  });

  test('a sheet opened while the drivers row could not be read leaves the stored vehicle alone when its field stays empty', async () => {
    const user = await newDriver({ vehicle: 'Honda Odyssey', plate: 'ABC123' });
    // Makes the screen's read fail with a permission error. The grant belongs to the whole
    // database and not to this driver, so it must be given back in finally or later tests would
    // fail too.
    await inAct(() => backend.db.query('revoke select on public.drivers from authenticated'));
    try {
      await mount();
    } finally {
      await inAct(() => backend.db.query('grant select on public.drivers to authenticated'));
    }
    // a failed read is not "no vehicle"
    expect(vehicleLine().queryByText('-')).toBeNull();
    expect(vehicleLine().getByText("Couldn't load. Tap to try again.")).toBeTruthy();
    // The vehicle field opened empty because the read had failed, not because the column is null.
    // Saving just an email must not take that emptiness for a cleared vehicle, or "Honda Odyssey"
    // would be overwritten with null.
    await saveWith({ email: 'new@example.com', pin: '1234' });
    await waitFor(() => expect(lastAlert()).toEqual(['', 'Profile updated']));
    expect((await profileRow(user)).email).toBe('new@example.com');
    expect(await driverRow(user)).toMatchObject({ vehicle: 'Honda Odyssey', plate: 'ABC123' });
    // The grant is back by now, so the stored vehicle replaces the error text once the save is
    // through.
    await waitFor(() => expect(vehicleLine().getByText('Honda Odyssey · ABC123')).toBeTruthy());
  });

  test('a failed read of the drivers row offers a retry on the vehicle line; a failed re-read keeps the row with a notice', async () => {
    await newDriver({ vehicle: 'Honda Odyssey', plate: 'ABC123' });
    await inAct(() => backend.db.query('revoke select on public.drivers from authenticated'));
    try {
      await mount();
      expect(screen.queryByTestId('profile-verification-badge')).toBeNull();
      expect(vehicleLine().getByText("Couldn't load. Tap to try again.")).toBeTruthy();
    } finally {
      await inAct(() => backend.db.query('grant select on public.drivers to authenticated'));
    }
    // In the failed state a tap on the vehicle entry repeats the read. Once the row is loaded the
    // same entry is disabled, as the menu test below checks.
    fireEvent.press(screen.getByTestId('profile-menu-vehicle'));
    await waitFor(() => expect(vehicleLine().getByText('Honda Odyssey · ABC123')).toBeTruthy());
    expect(within(screen.getByTestId('profile-verification-badge')).getByText('Approved')).toBeTruthy();

    // the save goes through; the read of the row after it fails
    replies.refuse((url, init) => (init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/drivers'));
    await saveWith({ vehicle: 'Toyota Sienna', pin: '1234' });
    await waitFor(() => expect(lastAlert()).toEqual(['', 'Profile updated']));
    // Shows that a read was really attempted and refused, so the old vehicle line below is the
    // result of that failure and not of a read yet to start.
    expect(replies.refused).toBeGreaterThan(0);
    // the row read before the save stays, said to be possibly out of date
    expect(vehicleLine().getByText('Honda Odyssey · ABC123')).toBeTruthy();
    expect(screen.getByTestId('stale-data-notice')).toBeTruthy();
  });

  test('a wrong PIN is refused: neither row written, the sheet stays open', async () => {
    const user = await newDriver();
    await mount();
    // Both rows are copied beforehand, so the later comparison catches a change to any selected
    // column and not just to the two typed ones.
    const [profileBefore, driverBefore] = [await profileRow(user), await driverRow(user)];
    await saveWith({ nameEn: 'Other', vehicle: 'Other Car', pin: '9999' });
    await waitFor(() => expect(lastAlert()).toEqual(['', 'PIN could not be verified']));
    expect(await profileRow(user)).toEqual(profileBefore);
    expect(await driverRow(user)).toEqual(driverBefore);
    // This field lives in the sheet, so finding it with the typed text shows both that the sheet
    // is still open and that the input was kept for another try.
    expect(screen.getByTestId('profile-vehicle').props.value).toBe('Other Car');
  });

  test('a refused drivers write shows "Vehicle info not saved"; the profile write stands and the sheet stays', async () => {
    const user = await newDriver();
    // The refusal covers the callback only, so mounting, saving and checking all have to happen
    // inside it.
    await withUpdatesRefused(backend.db, { table: 'drivers', id: user.id, message: 'vehicle edits are closed' }, async () => {
      await mount();
      await saveWith({ nameEn: 'Moshe New', vehicle: 'Toyota Sienna', pin: '1234' });
      await waitFor(() => expect(lastAlert()).toEqual(['Vehicle info not saved', 'vehicle edits are closed']));
      // The two writes are not one transaction: the new name stays although the vehicle was
      // refused. The sheet keeps the typed vehicle and an enabled save button, so the driver can
      // try again.
      expect((await profileRow(user)).name).toBe('Moshe New');
      expect((await driverRow(user)).vehicle).toBe('Honda Odyssey');
      expect(screen.getByTestId('profile-vehicle').props.value).toBe('Toyota Sienna');
      expect(screen.getByTestId('profile-save')).not.toBeDisabled();
    });
  });
});

test("a vehicle the database finds too long is said in the app's words, not the check's name", async () => {
  const user = await newDriver();
  await mount();
  await saveWith({ nameEn: 'Moshe New', vehicle: 'T'.repeat(201), pin: '1234' });
  // The profile save before this one passes the database's own message on to the alert; a length
  // failure is translated instead. 201 characters are enough to trigger it.
  await waitFor(() => expect(lastAlert()).toEqual(['Vehicle info not saved', 'The car make and model is too long.']));
  expect((await driverRow(user)).vehicle).toBe('Honda Odyssey');
});

describe('switching to rider mode', () => {
  // Returns once the press has been handled, not when the switch is complete; what comes of it has
  // to be awaited with waitFor.
  async function pressSwitch() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-switch-rider'));
    });
  }

  // Throws until the question has been asked, because toMatch fails on undefined, which is what
  // lets waitFor poll it. It searches by title and not by position, so another alert does not
  // disturb it, and it returns the buttons for a test to press.
  function offlineQuestion() {
    const call = alert.mock.calls.find(([title]) => title === 'Go offline?');
    expect(call?.[1]).toMatch(/^Are you sure you want to go offline\?/);
    return call?.[2] as AlertButton[];
  }

  test('an accepted ride refuses the switch and opens that ride; the mode stays', async () => {
    const user = await newDriver({ is_online: true });
    const rideId = await insertRide(user, 'accepted');
    await mount();
    await pressSwitch();
    await waitFor(() => expect(lastAlert()).toEqual(['', 'Finish or cancel your current ride before switching.']));
    // The ride's id travels in the params, so the tab opens this very ride. Compare the unreadable
    // ride list below, where no id is known and a bare path is pushed.
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(driver)/active-ride', params: { rideId } });
    expect(mockReplace).not.toHaveBeenCalled();
    // Null means no mode was ever stored for this driver, which is how these tests recognise that
    // driver mode was left as it was.
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBeNull();
    expect((await driverRow(user)).is_online).toBe(true);
  });

  test('an offline driver switches at once, without a question', async () => {
    const user = await newDriver({ is_online: false });
    await mount();
    await pressSwitch();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(rider)/home'));
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBe('rider');
    // Stricter than the absence of the question: the notice about now being offline must not
    // appear either, since this driver already was.
    expect(alert).not.toHaveBeenCalled();
  });

  test('an online driver who cancels stays online and in driver mode', async () => {
    const user = await newDriver({ is_online: true });
    await mount();
    await pressSwitch();
    await waitFor(() => expect(offlineQuestion()).toBeTruthy());
    await act(async () => {
      // The handler is called with `?.` because an alert's cancel button may come without one; the
      // checks below hold in either case.
      offlineQuestion().find((button) => button.style === 'cancel')?.onPress?.();
    });
    // Gives a wrongly started switch time to navigate or write before the checks that nothing
    // happened.
    await pause(100);
    expect(mockReplace).not.toHaveBeenCalled();
    expect((await driverRow(user)).is_online).toBe(true);
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBeNull();
    expect(screen.getByTestId('profile-switch-rider')).not.toBeDisabled();
  });

  test('an online driver who confirms goes offline, keeps the offers and lands on the rider home', async () => {
    const user = await newDriver({ is_online: true });
    const offerId = await insertRide(user, 'offered');
    await mount();
    await pressSwitch();
    await waitFor(() => expect(offlineQuestion()).toBeTruthy());
    const buttons = offlineQuestion();
    // Pins the order as well as the styles, because the style is how this test finds the button to
    // press.
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Go Offline', 'destructive'],
    ]);
    await act(async () => {
      buttons.find((button) => button.style === 'destructive')?.onPress?.();
    });
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(rider)/home'));
    // Read without waiting, so the notice has to be out by the time the rider home is seen to
    // open.
    expect(lastAlert()).toEqual(['', "You're now offline as a driver."]);
    expect((await driverRow(user)).is_online).toBe(false);
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBe('rider');
    // Going offline must leave offers already made to this driver alone; the ride is read back to
    // see that its status has not moved.
    const { rows } = await inAct(() => backend.db.query('select status from public.rides where id = $1', [offerId]));
    expect(rows).toEqual([{ status: 'offered' }]);
  });
});

describe('switch failures', () => {
  async function pressSwitch() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-switch-rider'));
    });
  }

  test('an unreadable ride list counts as an open ride: refused, the active-ride tab opens without a ride', async () => {
    const user = await newDriver({ is_online: false });
    await mount();
    // Revoked after mounting, so the profile itself loads normally and the failure meets the check
    // made by the switch.
    await inAct(() => backend.db.query('revoke select on public.rides from authenticated'));
    try {
      await pressSwitch();
      await waitFor(() => expect(lastAlert()).toEqual(['', 'Finish or cancel your current ride before switching.']));
    } finally {
      await inAct(() => backend.db.query('grant select on public.rides to authenticated'));
    }
    // The switch fails closed: without the list it cannot rule out an open ride, even though this
    // driver has none, so it refuses and sends the driver to look.
    expect(mockPush).toHaveBeenCalledWith('/(driver)/active-ride');
    expect(mockReplace).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBeNull();
  });

  test('a refused going-offline write says the switch failed and stays in driver mode', async () => {
    const user = await newDriver({ is_online: true });
    await withUpdatesRefused(backend.db, { table: 'drivers', id: user.id, message: 'stay online' }, async () => {
      await mount();
      await pressSwitch();
      // Only the write is refused, so the question still comes first; the failure follows after
      // the driver confirms.
      await waitFor(() => expect(alert.mock.calls.some(([title]) => title === 'Go offline?')).toBe(true));
      const buttons = alert.mock.calls.find(([title]) => title === 'Go offline?')?.[2] as AlertButton[];
      await act(async () => {
        buttons.find((button) => button.style === 'destructive')?.onPress?.();
      });
      await waitFor(() => expect(lastAlert()).toEqual(['', "Couldn't switch right now. Please try again."]));
    });
    expect(mockReplace).not.toHaveBeenCalled();
    expect((await driverRow(user)).is_online).toBe(true);
    // A mode stored despite the refused write would leave the driver in rider mode while still
    // online for rides.
    expect(await AsyncStorage.getItem(activeModeKey(user.id))).toBeNull();
  });

  test('an unexpected failure is reported as driverProfile.switchToRider and says the switch failed', async () => {
    await newDriver({ is_online: false });
    await mount();
    // Throws for one call only. The driver is offline, so no question is asked and the switch goes
    // straight on to this replace.
    mockReplace.mockImplementationOnce(() => {
      throw new Error('navigator gone');
    });
    await pressSwitch();
    await waitFor(() => expect(lastAlert()).toEqual(['', "Couldn't switch right now. Please try again."]));
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'navigator gone' }), {
      source: 'driverProfile.switchToRider',
    });
    // The button has to come back after an error, or the driver could not act on the request to
    // try again.
    expect(screen.getByTestId('profile-switch-rider')).not.toBeDisabled();
  });
});

describe('the profile card and menu', () => {
  test('badge, stats and menu routes; the vehicle entry takes no taps', async () => {
    // An empty status must show as "Pending" and not as a blank badge, and the null plate must
    // leave the vehicle alone on its line, without a separator.
    await newDriver({ verification_status: '', plate: null });
    await mount();
    await waitFor(() => expect(within(screen.getByTestId('profile-verification-badge')).getByText('Pending')).toBeTruthy());
    const stats = within(screen.getByTestId('profile-stats'));
    expect(stats.getByText('31')).toBeTruthy();
    expect(stats.getByText('4.9')).toBeTruthy();
    expect(vehicleLine().getByText('Honda Odyssey')).toBeTruthy();
    expect(screen.getByText('Share your code, lower your commission')).toBeTruthy();
    expect(screen.getByTestId('profile-menu-vehicle')).toBeDisabled();
    for (const [key, route] of [
      ['invite', '/(driver)/invite'],
      ['earnings', '/(driver)/earnings'],
      ['verification', '/(driver)/verification'],
      ['notifications', '/(driver)/notifications'],
    ]) {
      fireEvent.press(screen.getByTestId(`profile-menu-${key}`));
      // Calls pile up over the loop, so only the last one is compared with the route of the entry
      // just pressed.
      expect(mockPush).toHaveBeenLastCalledWith(route);
    }
  });

  test('in Yiddish the menu, title and sheet mirror while the profile card keeps its order', async () => {
    await newDriver({}, 'yi');
    // Yiddish is set in storage as well as in the profile row, and before mounting, so both
    // sources agree from the first render.
    await AsyncStorage.setItem(LANGUAGE_KEY, 'yi');
    await mount('משה');
    expect(screen.getByText('פראפייל')).toBeTruthy();
    expect(screen.getByText('טויש צו פאסאזשיר')).toBeTruthy();
    const invite = screen.getByTestId('profile-menu-invite');
    // Styles may be nested arrays, so they are flattened before single properties are compared.
    expect(StyleSheet.flatten(invite.props.style)).toMatchObject({ flexDirection: 'row-reverse' });
    expect(StyleSheet.flatten(within(invite).getByText('טיילט אייער קאוד, ווייניגער קאמישאן').props.style)).toMatchObject({
      textAlign: 'right',
      writingDirection: 'rtl',
    });
    // With the row reversed the chevron stands at the left end, so it has to be the one that
    // points left. The icon's name is a prop and not text, hence the lookup by props.
    expect(screen.UNSAFE_getByProps({ testID: 'profile-menu-invite-chevron' }).props.name).toBe('chevron-back');
    // A link's address keeps its own direction under the mirrored label.
    expect(StyleSheet.flatten(within(screen.getByTestId('profile-menu-privacy')).getByText(websitePageLabel(PRIVACY_PATH)).props.style)).toMatchObject({
      textAlign: 'right',
      writingDirection: 'ltr',
    });
    // The card is the exception to the mirroring: its row keeps running left to right while the
    // menu rows and the sheet header are reversed.
    expect(StyleSheet.flatten(screen.getByTestId('profile-card-row').props.style)).toMatchObject({ flexDirection: 'row' });
    // The card's lines all stand on its left: the Yiddish name written right to left, the phone left to right.
    expect(StyleSheet.flatten(screen.getByTestId('profile-name').props.style)).toMatchObject({ textAlign: 'left', writingDirection: 'rtl' });
    expect(StyleSheet.flatten(screen.getByTestId('profile-contact').props.style)).toMatchObject({ textAlign: 'left', writingDirection: 'ltr' });
    fireEvent.press(screen.getByTestId('profile-edit'));
    expect(StyleSheet.flatten(screen.getByTestId('profile-sheet-header').props.style)).toMatchObject({ flexDirection: 'row-reverse' });
    expect(screen.getByText('קאר פירמע און מאדעל')).toBeTruthy();
    expect(screen.getByText('היט דעם טויש')).toBeTruthy();
  });
});

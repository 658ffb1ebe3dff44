/*
 * Checks the local answers to place searches by handing several of them to the app's own readers,
 * so a changed shape fails here as well as a changed value. Requests go straight to
 * answerPlacesRequest as plain objects, with no server in between. An answer pairs an HTTP status
 * with a body that has its own status text, and the invalid requests are checked on both. Place
 * ids link the groups: autocomplete gives them out, details looks them up, and directions takes
 * them in place of coordinates.
 */
import { decodePolyline } from '@/components/ride/polyline';
import { isAirportAddress } from '@/components/ride/placesProxy';
import { answerPlacesRequest, PLACES, STRAIGHT_LINE_KMH } from '@/devtools/localBackend/places';
import { directionsSeconds } from '@/screens/rider/tripEta';

// The app's readers of these answers are pure; the client module they sit beside is not used.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

type Prediction = { place_id: string; description: string; structured_formatting: { main_text: string; secondary_text: string } };

/**
 * A refused request fails here on its status, before a missing list of predictions can confuse the
 * caller.
 */
function suggestions(input: string): Prediction[] {
  const answer = answerPlacesRequest({ type: 'autocomplete', input });
  expect(answer.status).toBe(200);
  return answer.body.predictions as Prediction[];
}

describe('the gazetteer', () => {
  test('every place has a unique id, an address and a position in the area', () => {
    expect(new Set(PLACES.map((p) => p.id)).size).toBe(PLACES.length);
    for (const place of PLACES) {
      expect(place.name.trim()).not.toBe('');
      expect(place.address).toMatch(/, (NY|NJ) \d{5}, USA$/);
      // The strict box also catches slips of entry: swapped coordinates put about -73 in lat, and
      // a lost minus sign puts lng far above -73.6.
      expect(place.lat).toBeGreaterThan(39.9);
      expect(place.lat).toBeLessThan(41.6);
      expect(place.lng).toBeGreaterThan(-74.5);
      expect(place.lng).toBeLessThan(-73.6);
    }
  });
});

describe('autocomplete', () => {
  // Case and word order do not matter, and part of a word is enough: "la guard" finds local-lga.
  // Only the first suggestion is compared, so the ranks below it may change.
  test.each([
    ['770 eastern', 'local-770-eastern'],
    ['EASTERN PKWY 770', 'local-770-eastern'],
    ['jfk', 'local-jfk'],
    ['kennedy airport', 'local-jfk'],
    ['la guard', 'local-lga'],
    ['monsey', 'local-monsey-59'],
    ['maimon', 'local-maimonides'],
  ])('"%s" suggests %s first', (input, id) => {
    expect(suggestions(input)[0]?.place_id).toBe(id);
  });

  test('a name match ranks above an address match, and at most five come back', () => {
    const brooklyn = suggestions('brooklyn');
    // Either id may lead, which leaves the order between equal name matches open.
    expect(brooklyn[0].place_id).toMatch(/^local-(brooklyn-museum|borough-hall)$/);
    expect(brooklyn).toHaveLength(5);
    expect(suggestions('airport').every((p) => /Airport/.test(p.description))).toBe(true);
  });

  test('suggestions carry the lines the picker shows', () => {
    const [jfk] = suggestions('jfk');
    expect(jfk).toEqual({
      place_id: 'local-jfk',
      description: 'John F. Kennedy International Airport (JFK), Queens, NY 11430, USA',
      structured_formatting: { main_text: 'John F. Kennedy International Airport (JFK)', secondary_text: 'Queens, NY 11430, USA' },
      types: ['airport'],
    });
    const [street] = suggestions('770 eastern');
    expect(street.structured_formatting).toEqual({ main_text: '770 Eastern Pkwy', secondary_text: 'Brooklyn, NY 11213, USA' });
  });

  // One unmatched word empties the list, even beside 770, which the Eastern Pkwy entry has. Blank
  // input is a search without results, while a missing input is a 400.
  test.each([['zzzz'], ['   '], ['770 zzzz']])('"%s" gives no results', (input) => {
    expect(answerPlacesRequest({ type: 'autocomplete', input }).body).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });
});

describe('details', () => {
  test('every suggestion has details with its address and position', () => {
    for (const place of PLACES) {
      // The place must be among the few suggestions for its own name, but need not come first.
      const [first] = suggestions(place.name).filter((p) => p.place_id === place.id);
      expect(first).toBeDefined();
      const answer = answerPlacesRequest({ type: 'details', place_id: first.place_id });
      expect(answer.body).toMatchObject({
        status: 'OK',
        result: { formatted_address: first.description, geometry: { location: { lat: place.lat, lng: place.lng } } },
      });
      const result = answer.body.result as { types: string[]; formatted_address: string };
      // The picker marks airports by type or by address; both agree here.
      expect(isAirportAddress(result.formatted_address)).toBe(result.types.includes('airport'));
    }
  });

  // An unknown id is a well-formed question, so it gets 200 with NOT_FOUND in the body. The null
  // case matters because places-proxy passes on the request's JSON as it came.
  test.each([
    [{ type: 'details', place_id: 'nowhere' }, 200, 'NOT_FOUND'],
    [{ type: 'details' }, 400, 'INVALID_REQUEST'],
    [{ type: 'autocomplete' }, 400, 'INVALID_REQUEST'],
    [{ type: 'geocode', address: 'x' }, 400, 'INVALID_REQUEST'],
    [null, 400, 'INVALID_REQUEST'],
  ])('%j answers %i %s', (request, status, text) => {
    const answer = answerPlacesRequest(request);
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe(text);
  });
});

describe('directions', () => {
  const jfk = '40.6413,-73.7781';
  const lga = '40.7769,-73.874';
  const boro = '40.693,-73.9899';

  test('a straight line with its distance, duration and route line', () => {
    const answer = answerPlacesRequest({ type: 'directions', origin: jfk, destination: lga, waypoints: [] });
    expect(answer.body.status).toBe('OK');
    const route = (answer.body.routes as { legs: { distance: { value: number }; duration: { value: number } }[]; overview_polyline: { points: string } }[])[0];
    expect(route.legs).toHaveLength(1);
    const meters = route.legs[0].distance.value;
    // The points lie about 15.1 km apart north to south and 8.1 km east to west, so roughly 17.1
    // km in a straight line.
    expect(meters).toBeGreaterThan(16500);
    expect(meters).toBeLessThan(17800);
    // The duration must follow from the rounded metres in the answer; the divisor turns km/h into
    // metres per second.
    expect(route.legs[0].duration.value).toBe(Math.round(meters / ((STRAIGHT_LINE_KMH * 1000) / 3600)));
    expect(directionsSeconds(answer.body)).toBe(route.legs[0].duration.value);
    // Exact equality holds because polylines keep five decimals and these coordinates have at most
    // four.
    expect(decodePolyline(route.overview_polyline.points)).toEqual([
      { lat: 40.6413, lng: -73.7781 },
      { lat: 40.7769, lng: -73.874 },
    ]);
  });

  test('waypoints and place ids make one leg per stretch, summed by the app', () => {
    const direct = answerPlacesRequest({ type: 'directions', origin: jfk, destination: boro, waypoints: [] });
    const viaLga = answerPlacesRequest({ type: 'directions', origin: 'place_id:local-jfk', destination: boro, waypoints: [`via:${lga}`] });
    const legs = (viaLga.body.routes as { legs: unknown[] }[])[0].legs;
    expect(legs).toHaveLength(2);
    // Direct is about 18.8 km, by way of LGA about 17.1 + 13.5 = 30.6 km. The first leg alone is
    // shorter than the direct route, so this passes only if the legs are summed.
    expect(directionsSeconds(viaLga.body)).toBeGreaterThan(directionsSeconds(direct.body));
    const line = decodePolyline((viaLga.body.routes as { overview_polyline: { points: string } }[])[0].overview_polyline.points);
    // Numbers print without trailing zeros, so the constants must be written that way too, and
    // local-jfk must sit exactly at the jfk position.
    expect(line.map((p) => `${p.lat},${p.lng}`)).toEqual([jfk, lga, boro]);
  });

  // Free text is not looked up as an address, and latitude ends at 90. An unknown place id is a
  // 400 here, unlike in details.
  test.each([
    [{ origin: 'Brooklyn', destination: lga }],
    [{ origin: jfk, destination: '91,0' }],
    [{ origin: jfk, destination: lga, waypoints: 'x' }],
    [{ origin: jfk, destination: lga, waypoints: ['place_id:nowhere'] }],
  ])('%j is an invalid request', (fields) => {
    const answer = answerPlacesRequest({ type: 'directions', ...fields });
    expect(answer).toMatchObject({ status: 400, body: { status: 'INVALID_REQUEST' } });
    expect(directionsSeconds(answer.body)).toBe(0);
  });
});

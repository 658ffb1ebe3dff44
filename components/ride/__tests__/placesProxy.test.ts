/*
 * Pins two pure helpers: the test for an airport in an address text, and the "lat,lng" form of a
 * position.
 */
import { isAirportAddress, positionText } from '../placesProxy';

// The backend client is not needed by these pure helpers.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

describe('isAirportAddress', () => {
  // Codes match in any case but only as whole words, so "Brewry" (which contains ewr) and
  // "jfkstreet" fail. Newark alone is a town; it needs "Liberty", "International" or the code.
  test.each([
    ['JFK Terminal 4, Queens, NY', true],
    ['terminal b (jfk)', true],
    ['Flight from Jfk', true],
    ['LGA', true],
    ['Newark EWR', true],
    ['12 Airport Rd, Morristown, NJ', true],
    ['LaGuardia Airport', true],
    ['La Guardia Rd, Queens', true],
    ['John F. Kennedy International', true],
    ['Kennedy International Arrivals', true],
    ['Newark Liberty Terminal C', true],
    ['Newark International', true],
    ['100 Newark Ave, Jersey City, NJ', false],
    ['Newark, NJ', false],
    ['Brewry Lane', false],
    ['jfkstreet 5', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j -> %p', (address, expected) => {
    expect(isAirportAddress(address)).toBe(expected);
  });
});

// A zero coordinate must be written as 0, not dropped as empty.
test.each([
  [{ lat: 40.7128, lng: -74.006 }, '40.7128,-74.006'],
  [{ lat: 0, lng: 0.1 }, '0,0.1'],
  [{ lat: -33.5, lng: 151 }, '-33.5,151'],
])('positionText %j -> %s', (point, expected) => {
  expect(positionText(point)).toBe(expected);
});

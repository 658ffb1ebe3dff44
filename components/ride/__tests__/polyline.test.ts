import { decodePolyline } from '../polyline';

describe('decodePolyline', () => {
  test.each([
    ['', []],
    // The published example of the format.
    [
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ],
    ],
    ['??', [{ lat: 0, lng: 0 }]],
    // Cut off inside the second point: the complete points only.
    ['_p~iF~ps|U_ulL', [{ lat: 38.5, lng: -120.2 }]],
    // Cut off inside a value.
    ['_p~iF~ps|', []],
  ])('%j', (encoded, expected) => {
    expect(decodePolyline(encoded)).toEqual(expected);
  });
});

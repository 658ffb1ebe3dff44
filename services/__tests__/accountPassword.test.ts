// The account password rule: what a PIN field keeps and the password a PIN stands for.
import { accountPassword, keepPinDigits } from '../accountPassword';

describe('account password', () => {
  test.each([
    ['12', '12'],
    ['a1b2c3d4e5', '1234'],
    ['• 9 8', '98'],
    ['12-34', '1234'],
    ['1 2-3 4 5', '1234'],
    ['', ''],
  ])('a PIN field keeps %j as %j', (typed, kept) => {
    expect(keepPinDigits(typed)).toBe(kept);
  });

  test('the password is the build prefix and the PIN; a build without the prefix refuses', () => {
    expect(accountPassword('0427')).toBe('zuv-0427');
    const saved = process.env.EXPO_PUBLIC_PIN_PASSWORD_PREFIX;
    delete process.env.EXPO_PUBLIC_PIN_PASSWORD_PREFIX;
    try {
      jest.isolateModules(() => {
        // a fresh copy of the module, read without the setting
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { accountPassword: withoutPrefix } = require('../accountPassword');
        expect(() => withoutPrefix('0427')).toThrow(/PIN password prefix/);
      });
    } finally {
      process.env.EXPO_PUBLIC_PIN_PASSWORD_PREFIX = saved;
    }
  });
});

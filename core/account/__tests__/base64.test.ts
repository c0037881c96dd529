/*
 * Round-trips random bytes through Node's own base64 encoder.
 */
import { randomBytes } from 'node:crypto';
import { base64ToBytes } from '../sealedStorage';

describe('base64ToBytes', () => {
  it.each([0, 1, 2, 3, 16, 28, 61, 255])('gives back the %i bytes that were encoded', (length) => {
    const bytes = new Uint8Array(randomBytes(length));
    expect(base64ToBytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  // 'a' and the five-character 'YWJj\n' fail the length check (remainder 1); 'ab$d' fails at the
  // '$'.
  it.each(['a', 'ab$d', 'YWJj\n'])('refuses %j, which is not base64 text', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Not base64 text');
  });
});

/*
 * Feeds one table of failure values to three helpers that turn whatever was thrown into text. The
 * rows run from ordinary errors and the Supabase error classes to primitives and objects that
 * throw when they are read or printed. Every helper has to return for every row, since code that
 * reports a failure must not fail itself.
 */
import { AuthApiError, AuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';
import { messageOf, ownMessageOf, textOf } from '../errors';

/**
 * Refers to itself, so turning it into JSON would throw. Its message must still be found.
 */
const circular: { message: string; self?: unknown } = { message: 'loop' };
circular.self = circular;
/**
 * The same loop with no message to fall back on, which leaves only the generic object text.
 */
const circularBare: { self?: unknown } = {};
circularBare.self = circularBare;
/**
 * Merely reading message throws here, so even the test for its presence has to be guarded.
 */
const throwingGetter = Object.defineProperty({}, 'message', {
  get() {
    throw new Error('no reading me');
  },
});
/**
 * String() calls toString and would pass this error on to the caller; the expected result is
 * '[object Object]' instead.
 */
const throwingText = {
  toString() {
    throw new Error('no printing me');
  },
};

// What each helper gives: messageOf (text passed through), ownMessageOf (a notice's detail) and
// textOf (the text form).
it.each<[string, unknown, string, string | undefined, string]>([
  ['an Error', new Error('disk I/O error'), 'disk I/O error', 'disk I/O error', 'Error: disk I/O error'],
  ['an Error without a message', new Error(''), '', undefined, 'Error'],
  ['a TypeError', new TypeError('Failed to fetch'), 'Failed to fetch', 'Failed to fetch', 'TypeError: Failed to fetch'],
  ['a string', 'quota exceeded', 'quota exceeded', undefined, 'quota exceeded'],
  ['an object with a message', { message: 'JWT expired' }, 'JWT expired', 'JWT expired', '[object Object]'],
  [
    'a PostgREST error body',
    { code: '23505', details: 'Key (id)=(a) already exists.', hint: null, message: 'duplicate key value violates unique constraint "notes_pkey"' },
    'duplicate key value violates unique constraint "notes_pkey"',
    'duplicate key value violates unique constraint "notes_pkey"',
    '[object Object]',
  ],
  [
    'a PostgrestError',
    new PostgrestError({ message: 'permission denied for table notes', details: '', hint: '', code: '42501' }),
    'permission denied for table notes',
    'permission denied for table notes',
    'PostgrestError: permission denied for table notes',
  ],
  [
    'an auth API error',
    new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
    'Token has expired or is invalid',
    'Token has expired or is invalid',
    'AuthApiError: Token has expired or is invalid',
  ],
  ['an auth fetch error', new AuthRetryableFetchError('Failed to fetch', 0), 'Failed to fetch', 'Failed to fetch', 'AuthRetryableFetchError: Failed to fetch'],
  ['an object with an empty message', { message: '' }, '', undefined, '[object Object]'],
  ['an object whose message is no text', { message: 42 }, '[object Object]', undefined, '[object Object]'],
  ['an object without a message', { code: 'PGRST301' }, '[object Object]', undefined, '[object Object]'],
  ['null', null, 'null', undefined, 'null'],
  ['undefined', undefined, 'undefined', undefined, 'undefined'],
  ['a number', 404, '404', undefined, '404'],
  ['a circular object with a message', circular, 'loop', 'loop', '[object Object]'],
  ['a circular object without one', circularBare, '[object Object]', undefined, '[object Object]'],
  ['an object without a prototype', Object.create(null), '[object Object]', undefined, '[object Object]'],
  ['an object whose message getter throws', throwingGetter, '[object Object]', undefined, '[object Object]'],
  ['an object whose toString throws', throwingText, '[object Object]', undefined, '[object Object]'],
])('gives the texts every caller had for %s', (_name, failure, message, own, text) => {
  // An empty message still counts as a message here: { message: '' } gives ''. A message that is
  // not a string does not, so { message: 42 } gives the object's text form.
  expect(messageOf(failure)).toBe(message);
  // Stricter than messageOf: an empty message, a bare string or a number gives undefined, so a
  // caller can tell that there is no detail to show.
  expect(ownMessageOf(failure)).toBe(own);
  // Object.create(null) has no toString, so a plain String() call would throw a TypeError for that
  // row as well.
  expect(textOf(failure)).toBe(text);
});

/*
 * Runs header values through readSaveKey with a fixed body and employee, so that only the header
 * decides the outcome: a key read out of the quotes, a 400, or null when the header is absent.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../http/errors.ts';
import { readSaveKey } from './savekeys.ts';

/**
 * The optional chaining turns a null result into undefined, which fails the comparison with an
 * expected key.
 */
const keyOf = (value: string | string[]) => readSaveKey({ 'idempotency-key': value }, 'data=1', 7)?.key;

describe('the Idempotency-Key header', () => {
  it.each([
    ['a quoted string', '"3f2a-9c"', '3f2a-9c'],
    ['spaces around it', '  "k-1"  ', 'k-1'],
    ['its escapes', '"a\\"b\\\\c"', 'a"b\\c'],
    ['a parameter', '"k-1";v=2', 'k-1'],
    ['several parameters, one without a value', '"k-1"; a=1; b; c="x"', 'k-1'],
    ['255 characters', `"${'a'.repeat(255)}"`, 'a'.repeat(255)],
  ])('takes %s', (_case, header, key) => {
    expect(keyOf(header)).toBe(key);
  });

  it.each([
    ['a token', 'k-1'],
    ['a number', '42'],
    ['an empty string', '""'],
    ['256 characters', `"${'a'.repeat(256)}"`],
    ['a quote inside', '"ada"kutip"'],
    ['an unknown escape', '"a\\nb"'],
    ['a character beyond ASCII', '"é"'],
    ['a list of two', '"a", "b"'],
    ['a broken parameter', '"k-1";=2'],
    ['the header twice', ['"a"', '"b"']],
  ])('refuses %s with 400', (_case, header) => {
    // Stays null when nothing is thrown, so a header wrongly accepted fails the instance check
    // below instead of passing silently.
    let thrown: unknown = null;
    try {
      keyOf(header);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    expect(thrown).toMatchObject({ statusCode: 400, message: expect.stringMatching(/Idempotency-Key/) });
  });

  it('is none when the header is absent', () => {
    expect(readSaveKey({}, 'data=1', 7)).toBeNull();
  });
});

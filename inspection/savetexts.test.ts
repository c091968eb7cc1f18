import { describe, expect, it } from 'vitest';
import { logoutQuestion } from './savetexts.ts';

describe('the question before a logout', () => {
  it.each([
    [2, 0, 'Ada 2 data belum terkirim. Tetap keluar?'],
    // Photos whose save has gone still wait, and the question says so in the home page's words.
    [0, 3, 'Ada 3 foto menunggu dikirim. Tetap keluar?'],
    [1, 2, 'Ada 1 data belum terkirim dan 2 foto menunggu dikirim. Tetap keluar?'],
  ])('%i saves and %i photos unsent', (saves, photos, question) => {
    expect(logoutQuestion(saves, photos)).toBe(question);
  });
});

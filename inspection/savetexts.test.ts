/*
 * Checks the Indonesian sentences whose wording depends on numbers: which parts the logout
 * question names, and the unit and rounding of the announced wait.
 */
import { describe, expect, it } from 'vitest';
import { busyMessage, logoutQuestion } from './savetexts.ts';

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

// Waits round up, so the text never promises too early a time: 61 000 ms is 61 seconds, no longer
// under 60, and 61 / 60 rounds up to 2 minutes.
describe('a save waiting for a busy back-end', () => {
  it.each([
    [1000, 'dalam 1 detik'],
    [1500, 'dalam 2 detik'],
    [59_000, 'dalam 59 detik'],
    [60_000, 'dalam 1 menit'],
    [61_000, 'dalam 2 menit'],
    [600_000, 'dalam 10 menit'],
  ])('after %i ms: %s', (waitMs, words) => {
    expect(busyMessage(waitMs)).toBe(
      `Data belum terkirim karena server sedang sibuk. Data akan dikirim otomatis ${words}.`,
    );
  });
});

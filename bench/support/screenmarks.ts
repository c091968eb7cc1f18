// The marks a bench's page script keeps in `window.benchMarks` (each request's start, the last status
// colour written, the nearest list filled), read and cleared from the bench between runs.
import type { Page } from 'playwright-core';

export interface Marks {
  starts: Array<{ module: string; at: number }>;
  toned: number;
  listed: number;
}

export const marksOf = (page: Page): Promise<Marks> =>
  page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);

export const resetMarks = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const marks = (window as unknown as { benchMarks: Marks }).benchMarks;
    marks.starts.length = 0;
    marks.toned = 0;
    marks.listed = 0;
  });

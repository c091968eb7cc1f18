import { describe, expectTypeOf, it } from 'vitest';
import type { PageArgs } from './pages.ts';

// Type-level checks: `npm run typecheck` fails when a page could be opened with the wrong record.
describe('the page table', () => {
  it('opens a page without parameters with none and any other with its whole record', () => {
    expectTypeOf<PageArgs<'login'>>().toEqualTypeOf<[]>();
    expectTypeOf<[Record<string, string>]>().not.toExtend<PageArgs<'beranda'>>();
    expectTypeOf<[{ id: string; tgl: string }]>().toExtend<PageArgs<'detailpelanggan'>>();
    expectTypeOf<[{ id: string; ng: string }]>().not.toExtend<PageArgs<'listpelanggan'>>();
    expectTypeOf<[]>().not.toExtend<PageArgs<'historylist'>>();
  });
});

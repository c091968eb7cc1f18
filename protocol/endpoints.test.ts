/*
 * Checks `requestRecord` through `encodeForm`, whose text shows the field order.
 */
import { expect, it } from 'vitest';
import { requestRecord } from './endpoints.ts';
import { encodeForm } from './formencode.ts';

it('builds a request in the endpoint field order, whatever order the values come in', () => {
  // Values are given in exactly the reverse order.
  const record = requestRecord('listtinputgardu', { tahunbulan: '202610', idgardu: 'G-1', mobilekey: 'mk' });
  expect(encodeForm(record)).toBe('mobilekey=mk&idgardu=G-1&tahunbulan=202610');
});

/*
 * Compares the registered gardu module names with those both protocol tables list for the service.
 * Sorting makes order irrelevant, while a missing, extra or twice-listed name fails.
 */
import { expect, it } from 'vitest';
import { endpoints } from '../../../protocol/endpoints.ts';
import { extensions } from '../../../protocol/extensions.ts';
import { garduModules } from './index.ts';

it('serves every gardu module of the endpoint tables, and no other', () => {
  const listed = [...Object.values(endpoints), ...Object.values(extensions)]
    .filter((endpoint) => endpoint.service === 'gardu')
    .map((endpoint) => endpoint.module);
  expect(Object.keys(garduModules).sort()).toEqual(listed.sort());
});

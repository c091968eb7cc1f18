// The endpoint an outbox entry goes to: the save, or the supervisor's decision it holds. Apart from the
// outbox's rules, which the first screen loads, so the table of our modules loads only with the sender.
import { endpoints } from '../protocol/endpoints.ts';
import { extensions } from '../protocol/extensions.ts';
import type { OutboxEntry } from './outbox.ts';

export const endpointOf = (entry: Pick<OutboxEntry, 'module'>): { service: string; module: string } =>
  entry.module ? extensions[entry.module] : endpoints.simpan;

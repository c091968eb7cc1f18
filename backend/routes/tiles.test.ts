/*
 * Runs the tile route alone on a bare Fastify instance, by injected requests that open no port.
 * Both tests share that instance, and with it the tiles it keeps, until it closes after the last
 * one.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { tileRoutes } from './tiles.ts';

const app = Fastify();
await app.register(tileRoutes);
afterAll(() => app.close());

describe('stand-in tiles', () => {
  it('draws a grid tile with its z/x/y, cacheable', async () => {
    // Zoom 18 has 2^18 = 262144 columns and as many rows, so both numbers are in range.
    const res = await app.inject({ method: 'GET', url: '/tiles/b/18/208000/135000.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.body).toMatch(/^<svg [^>]*width="256" height="256"/);
    expect(res.body).toContain('>18/208000/135000</text>');
    // The subdomain is no part of a kept tile's key.
    const again = await app.inject({ method: 'GET', url: '/tiles/c/18/208000/135000.svg' });
    expect(again.body).toBe(res.body);
  });

  // At zoom 2 the columns run from 0 to 3, so 4 is the first refused.
  it.each([
    ['a column past the zoom', '/tiles/a/2/4/0.svg'],
    ['a zoom past the map', '/tiles/a/29/0/0.svg'],
    ['a negative row', '/tiles/a/3/1/-1.svg'],
    ['another file type', '/tiles/a/3/1/1.png'],
    ['markup as the subdomain', '/tiles/%3Cscript%3E/3/1/1.svg'],
    ['a fractional zoom', '/tiles/a/1.5/0/0.svg'],
  ])('answers %s with a 404 JSON error', async (_case, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

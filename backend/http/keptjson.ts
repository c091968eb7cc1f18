// An answer kept as JSON bytes in parts (the map's layer, a part per run of substations), with its gzip
// made once when a client first asks for it: sent again as they are, so neither the text is encoded nor
// the bytes compressed per request. Gzip level 1: on the map's answers it is about two and a half times
// quicker than the default level for a few per cent more bytes (bench/saves-and-map.bench.ts,
// docs/benchmarks.md).
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const LEVEL = 1;

export class KeptJson {
  #gzip: Promise<Buffer> | null = null;

  /** `length`: the bytes of all parts. */
  constructor(
    readonly parts: readonly Buffer[],
    readonly length: number,
  ) {}

  /** The bytes gzipped, made off the event loop (zlib's thread pool) on the first call. */
  gzip(): Promise<Buffer> {
    this.#gzip ??= gzipAsync(Buffer.concat(this.parts, this.length), { level: LEVEL });
    return this.#gzip;
  }
}

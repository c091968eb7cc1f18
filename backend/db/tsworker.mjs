// The file a worker thread of the back-end starts from: Node starts a worker only from JavaScript, so this
// loads the TypeScript module the thread runs (`workerData.entry`) through tsx's loader.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);

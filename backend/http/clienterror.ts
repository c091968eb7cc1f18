// Answers for requests that Node's HTTP parser turns away before any route sees them (broken HTTP, headers
// too large, a request that overran its time limit): the same {"error": ...} JSON as every other refusal.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

const ANSWERS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Permintaan tidak selesai terkirim dalam batas waktu'],
  HPE_HEADER_OVERFLOW: [431, 'Kepala permintaan terlalu besar'],
};
const UNREADABLE: [number, string] = [400, 'Permintaan HTTP tidak dapat dibaca'];

export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = ANSWERS[err.code ?? ''] ?? UNREADABLE;
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

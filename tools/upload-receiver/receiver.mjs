// The upload service for trying the app on one machine: POST /upload with a photo as base64 text.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { decodeStrictBase64, encodedLength } from './base64_strict.mjs';

export const DEFAULT_PORT = 5050;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
export const UPLOAD_PATH = '/upload';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

function isJpeg(bytes) {
  const n = bytes.length;
  // Start of image at the front and end of image at the back: a cut-off upload fails here too.
  return n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

function storedName() {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return `photo-${stamp}-${randomBytes(4).toString('hex')}.jpg`;
}

function answer(res, status, body, extra = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    'content-length': Buffer.byteLength(text),
    ...extra,
  });
  res.end(text);
}

/**
 * Starts the receiver. `maxBytes` limits the decoded photo; the body is refused with 413 as soon
 * as its text grows past the base64 length of that many bytes.
 */
export async function startReceiver({
  host = DEFAULT_HOST,
  port = DEFAULT_PORT,
  uploadsDir = 'uploads',
  maxBytes = DEFAULT_MAX_BYTES,
  log = (line) => console.log(line),
} = {}) {
  const folder = resolve(uploadsDir);
  await mkdir(folder, { recursive: true });
  const maxText = encodedLength(maxBytes);

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://receiver').pathname;
    if (path !== UPLOAD_PATH) return answer(res, 404, `Not found: uploads go to POST ${UPLOAD_PATH}\n`);
    if (req.method === 'OPTIONS') {
      // Chromium asks before a page on a public address reaches one on the local network.
      const extra = req.headers['access-control-request-private-network'] === 'true' ? { 'access-control-allow-private-network': 'true' } : {};
      res.writeHead(204, { ...CORS, ...extra }).end();
      return;
    }
    if (req.method !== 'POST') return answer(res, 405, 'Only POST is allowed here\n', { allow: 'POST, OPTIONS' });
    receive(req, res);
  });

  function refuseTooLarge(req, res) {
    // Answer at once and drop the rest unread; the connection closes after the reply.
    answer(res, 413, `The photo is larger than ${maxBytes} bytes\n`, { connection: 'close' });
    req.resume();
    log(`upload refused: larger than ${maxBytes} bytes`);
  }

  function receive(req, res) {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxText) return refuseTooLarge(req, res);
    const chunks = [];
    let received = 0;
    let refused = false;
    req.on('data', (chunk) => {
      if (refused) return;
      received += chunk.length;
      if (received > maxText) {
        refused = true;
        chunks.length = 0;
        refuseTooLarge(req, res);
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => {
      refused = true;
    });
    req.on('end', () => {
      if (refused) return;
      void store(Buffer.concat(chunks, received), res).catch((error) => {
        log(`upload failed: ${error.message}`);
        if (!res.headersSent) answer(res, 500, 'The photo could not be stored\n');
      });
    });
  }

  async function store(text, res) {
    const bytes = decodeStrictBase64(text);
    if (!bytes) {
      log(`upload refused: the body (${text.length} characters) is not padded standard base64`);
      return answer(res, 400, 'The body is not base64 text (RFC 4648, standard alphabet, "=" padding, no line breaks)\n');
    }
    if (!isJpeg(bytes)) {
      log(`upload refused: ${bytes.length} bytes that are not a JPEG`);
      return answer(res, 415, 'The decoded bytes are not a JPEG\n');
    }
    const name = storedName();
    const temporary = join(folder, `.${name}.part`);
    try {
      await writeFile(temporary, bytes, { flag: 'wx' });
      await rename(temporary, join(folder, name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    log(`upload stored: ${name} (${bytes.length} bytes)`);
    answer(res, 201, { file: name, bytes: bytes.length });
  }

  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${address.port}`;
  return {
    server,
    url,
    port: address.port,
    endPoint: `${url}${UPLOAD_PATH}`,
    uploadsDir: folder,
    close: () => new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}

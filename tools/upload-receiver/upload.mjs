// One upload: the base64 text is decoded as it streams in and written straight to a temporary
// file, so an upload holds a few socket chunks in memory whatever its size. The file is renamed
// into place only once the whole text proved canonical and the bytes a JPEG.
import { createWriteStream } from 'node:fs';
import { createBase64Decoder } from './base64_strict.mjs';
import { createJpegCheck } from './jpeg_check.mjs';

export class UploadRefused extends Error {
  /** @param {400 | 408 | 413 | 415} status */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** The sender closed the connection before the whole body came. */
export class SenderGone extends Error {}

/**
 * An upload's average rate, in bytes of text a second, may fall below `bytesPerSecond` only in its
 * first `graceMs`: past that it is too slow to finish within the request's time limit, and holds
 * an upload slot that others need.
 */
/** @type {Readonly<{ graceMs: number, bytesPerSecond: number }>} */
export const SLOW_UPLOAD = Object.freeze({ graceMs: 10_000, bytesPerSecond: 16 * 1024 });

/**
 * Reads `req` into `draft.path`. Resolves with the decoded length; rejects with UploadRefused
 * as soon as the text is known to be wrong, or with the error that ended the request or the write.
 * Once it has settled the rest of the body, if any, is read and dropped (left unread when too slow).
 */
export function receiveUpload(req, draft, maxText, slow = SLOW_UPLOAD) {
  return new Promise((done, fail) => {
    const started = performance.now();
    const decoder = createBase64Decoder();
    const jpeg = createJpegCheck();
    const file = createWriteStream(draft.path, { flags: 'wx' });
    let received = 0;
    let decoded = 0;
    let settled = false;
    let writeError;

    const pace = setInterval(() => {
      const elapsed = performance.now() - started;
      if (elapsed >= slow.graceMs && (received * 1000) / elapsed < slow.bytesPerSecond) settle(new UploadRefused(408, 'too slow'));
    }, Math.max(50, Math.min(1000, slow.graceMs / 4)));
    pace.unref();

    const settle = (error) => {
      if (settled) return;
      settled = true;
      clearInterval(pace);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('aborted', onAborted);
      req.off('error', onAborted);
      req.off('close', onClose);
      const closed = () => {
        if (error ?? writeError) fail(error ?? writeError);
        else done(decoded);
      };
      // Refused early: the rest of the body is read and dropped, so that the answer reaches a
      // sender still busy writing; one too slow is not waited for, its connection is closed.
      if (error && !req.complete) {
        if (error instanceof UploadRefused && error.status === 408) req.pause();
        else req.resume();
      }
      if (error) file.destroy();
      else file.end();
      if (file.closed) closed();
      else file.once('close', closed);
    };

    const onData = (chunk) => {
      received += chunk.length;
      if (received > maxText) return settle(new UploadRefused(413, 'too large'));
      const bytes = decoder.push(chunk);
      if (!bytes) return settle(new UploadRefused(400, 'the body is not padded standard base64'));
      if (bytes.length === 0) return;
      jpeg.push(bytes);
      decoded += bytes.length;
      if (!file.write(bytes)) {
        req.pause();
        file.once('drain', () => {
          if (!settled) req.resume();
        });
      }
    };
    const onEnd = () => {
      if (!decoder.end()) return settle(new UploadRefused(400, 'the body is not padded standard base64'));
      if (!jpeg.isJpeg()) return settle(new UploadRefused(415, 'the bytes are not a JPEG'));
      settle();
    };
    const onAborted = () => settle(new SenderGone('the sender went away'));
    const onClose = () => {
      if (!req.complete) onAborted();
    };

    file.on('error', (error) => {
      writeError = error;
      settle(error);
    });
    // The connection may have gone while the receiver looked at its folder, before these listen.
    if (req.destroyed) return settle(new SenderGone('the sender went away'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('aborted', onAborted);
    req.on('error', onAborted);
    req.on('close', onClose);
  });
}

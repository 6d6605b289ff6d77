// One upload: the base64 text is decoded as it streams in and written straight to a temporary
// file, so an upload holds a few socket chunks in memory whatever its size. The file is renamed
// into place only once the whole text proved canonical and the bytes a JPEG.
import { createWriteStream } from 'node:fs';
import { createBase64Decoder } from './base64_strict.mjs';
import { createJpegCheck } from './jpeg_check.mjs';

export class UploadRefused extends Error {
  /** @param {400 | 413 | 415} status */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Reads `req` into `draft.path`. Resolves with the decoded length; rejects with UploadRefused
 * as soon as the text is known to be wrong, or with the error that ended the request or the write.
 * Once it has settled the rest of the body, if any, is read and dropped.
 */
export function receiveUpload(req, draft, maxText) {
  return new Promise((done, fail) => {
    const decoder = createBase64Decoder();
    const jpeg = createJpegCheck();
    const file = createWriteStream(draft.path, { flags: 'wx' });
    let received = 0;
    let decoded = 0;
    let settled = false;
    let writeError;

    const settle = (error) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('aborted', onAborted);
      req.off('error', onAborted);
      req.off('close', onClose);
      const closed = () => {
        if (error ?? writeError) fail(error ?? writeError);
        else done(decoded);
      };
      if (error && !req.complete) req.resume();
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
    const onAborted = () => settle(new Error('the client went away'));
    const onClose = () => {
      if (!req.complete) onAborted();
    };

    file.on('error', (error) => {
      writeError = error;
      settle(error);
    });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('aborted', onAborted);
    req.on('error', onAborted);
    req.on('close', onClose);
  });
}

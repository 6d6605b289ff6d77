// A file's bytes that were read where the file was made: the photo encoder's worker reads its own
// JPEG straight away, while the screen's thread may be busy drawing, so that thread need not ask
// for the same bytes again and wait its turn for the answer.
const readAhead = new WeakMap<Blob, ArrayBuffer>();

/** Hands over all of `file`'s bytes, already read; the first read of the file takes them. */
export function offerBytes(file: Blob, bytes: ArrayBuffer): void {
  // Bytes of another length are not this file's: the read asks the file itself.
  if (bytes.byteLength === file.size) readAhead.set(file, bytes);
}

/** All bytes of `file`. Bytes offered for it are taken once; any later read asks the file again. */
export async function readFileBytes(file: Blob): Promise<Uint8Array> {
  const ahead = readAhead.get(file);
  if (ahead) {
    readAhead.delete(file);
    return new Uint8Array(ahead);
  }
  return new Uint8Array(await file.arrayBuffer());
}

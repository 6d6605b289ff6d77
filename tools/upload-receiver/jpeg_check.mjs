// @ts-check
// Tells a JPEG from other bytes as they stream in. A file counts as a JPEG when it starts with
// the start-of-image marker, its header segments are well formed and include a start-of-frame
// (the segment that gives the picture's size) before the first scan, and it ends with the
// end-of-image marker: "FF D8 FF D9" alone is no photo, and neither is a cut-off upload.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/**
 * SOF0..SOF15, without DHT (C4), JPG (C8) and DAC (CC), which share the range.
 * @param {number} marker
 * @returns {boolean}
 */
export function isStartOfFrame(marker) {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Markers that stand alone, without a length: TEM and the restart markers.
 * @param {number} marker
 */
function standsAlone(marker) {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * @typedef {object} JpegCheck
 * @property {(bytes: Uint8Array) => void} push
 * @property {boolean} failed Whether everything pushed so far could still become a JPEG.
 * @property {() => boolean} isJpeg Whether everything pushed, taken as a whole, is a JPEG.
 */

/**
 * A check that takes the bytes as they arrive.
 * @returns {JpegCheck}
 */
export function createJpegCheck() {
  // 'soi0', 'soi1': the two bytes of SOI; 'marker': a marker's FF expected; 'code': its code byte
  // (FF fill bytes allowed); 'len0', 'len1': a segment's length; 'skip': its body; 'scan': the
  // entropy-coded data and whatever follows, where only the end matters; 'bad'.
  let state = 'soi0';
  let scanFollows = false;
  let remaining = 0;
  let sawFrame = false;
  /** @type {number[]} */
  const tail = [-1, -1];

  /**
   * @param {number} byte
   * @returns {string}
   */
  function step(byte) {
    switch (state) {
      case 'soi0':
        return byte === 0xff ? 'soi1' : 'bad';
      case 'soi1':
        return byte === SOI ? 'marker' : 'bad';
      case 'marker':
        return byte === 0xff ? 'code' : 'bad';
      case 'code':
        if (byte === 0xff) return 'code';
        if (byte === 0x00 || byte === SOI || byte === EOI) return 'bad';
        if (standsAlone(byte)) return 'marker';
        if (byte === SOS && !sawFrame) return 'bad';
        if (isStartOfFrame(byte)) sawFrame = true;
        scanFollows = byte === SOS;
        return 'len0';
      case 'len0':
        remaining = byte << 8;
        return 'len1';
      case 'len1':
        remaining = (remaining | byte) - 2;
        if (remaining < 0) return 'bad';
        return remaining === 0 ? (scanFollows ? 'scan' : 'marker') : 'skip';
      default:
        return state;
    }
  }

  return {
    /** @param {Uint8Array} bytes */
    push(bytes) {
      const n = bytes.length;
      if (n === 0) return;
      // Indices below n: each is a byte.
      const at = (/** @type {number} */ i) => /** @type {number} */ (bytes[i]);
      if (n >= 2) {
        tail[0] = at(n - 2);
        tail[1] = at(n - 1);
      } else {
        tail[0] = /** @type {number} */ (tail[1]);
        tail[1] = at(0);
      }
      let i = 0;
      while (i < n && state !== 'scan' && state !== 'bad') {
        if (state === 'skip') {
          const taken = Math.min(remaining, n - i);
          remaining -= taken;
          i += taken;
          if (remaining === 0) state = scanFollows ? 'scan' : 'marker';
          continue;
        }
        state = step(at(i));
        i++;
      }
    },
    /** Whether everything pushed so far could still become a JPEG. */
    get failed() {
      return state === 'bad';
    },
    /** Whether everything pushed, taken as a whole, is a JPEG. */
    isJpeg() {
      return state === 'scan' && sawFrame && tail[0] === 0xff && tail[1] === EOI;
    },
  };
}

/**
 * Whether `bytes` as a whole is a JPEG.
 * @param {Uint8Array} bytes
 * @returns {boolean}
 */
export function isJpeg(bytes) {
  const check = createJpegCheck();
  check.push(bytes);
  return check.isJpeg();
}

// What a failure of the uploads folder means to the sender: one line it can show, and a status
// that puts the fault on the receiver (507 when its disk is full, 500 otherwise), never a silence.

const FULL = new Set(['ENOSPC', 'EDQUOT']);
const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM']);
const GONE = new Set(['ENOENT']);
const NOT_A_FOLDER = new Set(['ENOTDIR', 'EEXIST', 'EISDIR']);

/** { status, text } for an error of the file system, or undefined for any other error. */
export function storageFault(error) {
  const code = error?.code;
  if (typeof code !== 'string' || !/^E[A-Z]+$/.test(code)) return undefined;
  if (FULL.has(code)) return { status: 507, text: 'The receiver\'s disk is full: free some space on it, then send the photo again\n' };
  if (READ_ONLY.has(code)) return { status: 500, text: 'The receiver may not write to its uploads folder (read-only or not allowed)\n' };
  if (GONE.has(code)) return { status: 500, text: 'The receiver\'s uploads folder went away while the photo arrived: send it again\n' };
  if (NOT_A_FOLDER.has(code)) return { status: 500, text: 'The receiver\'s uploads folder is not a folder\n' };
  return { status: 500, text: `The receiver could not store the photo (${code})\n` };
}

export const lowSpace = (free) => ({
  status: 507,
  text: `The receiver's disk has too little free space (${Math.floor(free / 1024 / 1024)} MiB): free some space on it, then send the photo again\n`,
});

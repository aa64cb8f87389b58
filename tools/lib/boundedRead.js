// A file, a device or a pipe read as it comes and no further than one write of the database holds.
'use strict';
const fs = require('fs');
const { MAX_MESSAGE_CHARS } = require('./wire');
const { Refused } = require('./refused');

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// A read of a file in pieces of this size.
const CHUNK_BYTES = 1024 * 1024;

/**
 * At most `limit` bytes of a file, a device or a pipe, read as they come: their stat size says nothing
 * for a device or a pipe (it is 0). Null when there is more.
 */
function readAtMost(file, limit) {
  // Standard input may be a socket (as Node starts children), which cannot be opened by its name.
  const stdin = file === '/dev/stdin';
  const fd = stdin ? 0 : fs.openSync(file, 'r');
  try {
    const pieces = [];
    let total = 0;
    for (;;) {
      const piece = Buffer.alloc(Math.min(CHUNK_BYTES, limit + 1 - total));
      let count;
      try {
        count = fs.readSync(fd, piece, 0, piece.length, null);
      } catch (error) {
        // A pipe opened without blocking has nothing yet: wait for it.
        if (error && error.code === 'EAGAIN') {
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
          continue;
        }
        throw error;
      }
      if (count === 0) return Buffer.concat(pieces, total);
      pieces.push(piece.subarray(0, count));
      total += count;
      if (total > limit) return null;
    }
  } finally {
    if (!stdin) fs.closeSync(fd);
  }
}

/** A replace file's text: valid UTF-8 within the database's write limit; a leading byte order mark is dropped, and said. */
function readText(file, notes) {
  let bytes;
  try {
    bytes = readAtMost(file, MAX_MESSAGE_CHARS);
  } catch (error) {
    throw new Refused(`cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
  if (bytes === null) {
    throw new Refused(`${file} holds more than the database takes in one write (16 MB)`);
  }
  let text;
  try {
    text = UTF8.decode(bytes);
  } catch (error) {
    if (error instanceof TypeError) {
      throw new Refused(`${file} is not UTF-8 text (save it as UTF-8; other encodings would store wrong characters)`);
    }
    throw new Refused(`cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
  if (text.startsWith('\uFEFF')) {
    text = text.slice(1);
    notes.push(`${file} starts with a UTF-8 byte order mark; it was skipped`);
  }
  return text;
}

module.exports = { readAtMost, readText };

// The local databases' operator secrets: made at random, one per port, each kept in a file only its owner can read.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');

/** The file that holds the secret of the local database on `port`: one each, so that starting one never changes another's. */
const secretFileFor = (port) => path.join(ROOT, `.db-secret-${port}`);

/** A fresh random secret; hex keeps it a plain word that no shell or URL mangles. */
function newSecret() {
  return crypto.randomBytes(24).toString('hex');
}

/** Writes the secret with mode 0600 by renaming a private temporary file, so it is never readable by others. */
function writeSecretFile(secret, file) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${secret}\n`, { mode: 0o600 });
  fs.chmodSync(temporary, 0o600);
  fs.renameSync(temporary, file);
}

/** The secret from the file, or null when there is none. */
function readSecretFile(file) {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return text || null;
  } catch (error) {
    if (error && error.code === 'ENOENT') return null;
    throw error;
  }
}

module.exports = { secretFileFor, newSecret, writeSecretFile, readSecretFile };

// The operator command's words and options, read and checked before anything connects.
'use strict';
const fs = require('fs');
const path = require('path');
const { shortened } = require('./wire');
const { OPTIONAL, REQUIRED, TEXT_KEYS, INTEGER_KEYS } = require('./nodeRules');
const { parseUrls, operatorPath } = require('./operatorTargets');
const { DEFAULT_KEEP } = require('./versions');
const { HelpAsked, Refused } = require('./refused');

const quoteShort = (text) => `"${shortened(text)}"`;
// "version" is the command's own: it writes it with every change, and no operator sets or unsets it by hand.
const byHand = (keys) => keys.filter((key) => key !== 'version');

/**
 * Built once, when the module loads. The key lists, the count of required keys and the default
 * number of versions are filled in from the imports, so they follow the schema by themselves. The
 * rest is fixed text: the 20 shown for history, for one, repeats the fallback in parseArgs, and
 * the two must change together.
 */
const USAGE = `usage: npm run config -- [--force] [--url URL] [--as NAME] [--note TEXT] COMMAND
  show [--out FILE]  print "My_data", or write it to FILE (as replace takes it back)
  set KEY VALUE      store one key (text keys: ${TEXT_KEYS.join(', ')}; integer keys: ${byHand(INTEGER_KEYS).join(', ')})
  unset KEY          remove one key: ${byHand(OPTIONAL).join(' or ')} at will (absent, it sets no limit), any other
                     only with --force (the app needs it)
  replace FILE       store the JSON object in FILE (UTF-8, at most 16 MB) as the whole node; all ${REQUIRED.length} keys,
                     ${byHand(OPTIONAL).join(' and ')} optional (of a whole export, with "My_data" at the top, the object under it)
  delete             remove the whole node (only with --force): running apps keep what they last took,
                     and new installs get no configuration, so no ads
  history [--limit N]  the numbered versions, newest first (20 unless --limit): when, who, note, the keys changed
  diff N [M]         key by key, version N against version M (without M: the node as it is now)
  rollback N         store version N's node again, as a new version, under the checks of replace
  explain [OPTIONS]  what a device shows on each ad surface for the node as stored, and why
                     (npm run config -- explain --help lists its options)
  report [OPTIONS]   the devices' figures day by day: requests, fill, impressions, clicks, revenue, ARPDAU
                     (npm run config -- report --help lists its options)
  --force            store unknown keys, wrong types, values out of range and a partial node as given
                     (a JSON-looking value as JSON, else as text); never keys a client cannot read
                     ("__proto__", "hasOwnProperty", ...) nor numbers JSON cannot hold exactly
  --url URL          edit a real project's database, https://<db>.firebaseio.com or
                     https://<db>.<region>.firebasedatabase.app, with the service account key file
                     in GOOGLE_APPLICATION_CREDENTIALS; Google's sample ad ids, and Audience Network
                     served from the seed's placeholder placements, only with --force;
                     given more than once, every one of them
  --as NAME          who makes the change, for the history (default: git's user.name, else the login name)
  --note TEXT        a note kept with the change in the history
  --                 ends the options: what follows is taken as it is (a value that starts with --)
every change is a numbered version, its number kept in the node as "version" and its entry in the history; it
  lands only on the version the command read, so a change that another operator made meanwhile is never overwritten
file names are taken from the folder the command is typed in
settings: DB_PORT (default 9000; the local database on 127.0.0.1, as npm run db takes it), DB_HOST (HOST:PORT, for
  a database on another host; wins over DB_PORT; several, comma-separated, for several local databases), DB_SECRET
  (default: the secret file that npm run db / npm start wrote for that port), DB_TIMEOUT_MS (default 10000),
  CONFIG_HISTORY_VERSIONS (versions kept, default ${DEFAULT_KEEP})
several targets: each change goes to every one; each target's result is reported (stored, not stored or
  unknown, with the reason), then what each holds (show, history: where they differ, version included)
exit status: 0 stored, 1 not stored, 2 input refused, 3 a write not confirmed whose outcome is unknown
  (npm run config -- history tells whether it landed); with several targets: 0 when stored at every one,
  else 3 when any is unknown, else 1`;

// Words each command takes: at least, at most.
const ARITY = {
  show: [0, 0],
  set: [2, 2],
  unset: [1, 1],
  replace: [1, 1],
  delete: [0, 0],
  history: [0, 0],
  diff: [1, 2],
  rollback: [1, 1],
};
/**
 * Decides which commands may carry --as and --note. The refusal prints the set in this order.
 */
const WRITES = new Set(['set', 'unset', 'replace', 'delete', 'rollback']);
const MAX_NOTE_CHARS = 500;
const MAX_NAME_CHARS = 100;

/** A version number as typed: a whole number from 1. */
function versionNumber(text, what) {
  // The first digit must be 1 to 9, so "0", "007", "-1" and "1.5" are all refused rather than
  // converted.
  if (!/^[1-9]\d{0,15}$/.test(text))
    throw new Refused(`${what} takes a version number (1, 2, ...), got "${shortened(text)}"`);
  return Number(text);
}

/** The value of an option that takes one, as `--name VALUE` or `--name=VALUE`. */
function optionValue(options, index, name, what) {
  const arg = options[index];
  // Only the first "=" separates, so --note=a=b gives "a=b", and --out= gives an empty string
  // rather than a missing value. The index stays put because the value sits in the same argument.
  if (arg.startsWith(`${name}=`)) return { value: arg.slice(name.length + 1), next: index };
  // The next argument is taken whatever it looks like: --note --force makes "--force" the note and
  // forces nothing. It is undefined only at the end of the options, which includes the place just
  // before a bare "--", since the list was cut there.
  const value = options[index + 1];
  if (value === undefined) throw new Refused(`${name} takes ${what}`);
  return { value, next: index + 1 };
}

/**
 * The keys are the options that take a value, and each text finishes the refusal "--url takes
 * ...". An option added here also needs its starting value in the "given" record of parseArgs.
 */
const VALUED = {
  '--url': 'the database URL',
  '--out': 'the file to write "My_data" to',
  '--as': 'the name of who makes the change',
  '--note': 'the text of a note',
  '--limit': 'how many versions to list',
};

/**
 * Works in two passes: the loop sorts the arguments into options and words, then the checks below
 * hold them against the command. Bad input throws Refused, while a request for help comes back as
 * a HelpAsked object that the caller has to tell from the usual result.
 */
function parseArgs(argv) {
  const end = argv.indexOf('--');
  const options = end === -1 ? argv : argv.slice(0, end);
  const words = [];
  let force = false;
  let help = false;
  // null means the option was not given, which the checks below keep apart from an empty string.
  const given = { '--url': [], '--out': null, '--as': null, '--note': null, '--limit': null };
  for (let index = 0; index < options.length; index += 1) {
    const arg = options[index];
    // The name must match whole or be followed by "=", so --urls is not taken for --url and ends
    // as an unknown option.
    const name = Object.keys(VALUED).find((option) => arg === option || arg.startsWith(`${option}=`));
    // An argument with a single dash, other than -h, falls through to the words, so a negative
    // number such as -5 can be a value without "--" before it.
    if (arg === '--force') force = true;
    else if (arg === '-h' || arg === '--help') help = true;
    else if (name) {
      const { value, next } = optionValue(options, index, name, VALUED[name]);
      // Steps over a value that was a separate argument; without this it would be read again as a
      // word or an option.
      index = next;
      // Each --url adds a target, while for the other options the last one given wins.
      if (name === '--url') given['--url'].push(value);
      else given[name] = value;
    } else if (arg.startsWith('--')) throw new Refused(`unknown option ${shortened(arg)}`);
    else words.push(arg);
  }
  const urls = given['--url'];
  // Comes before the command is checked, so help is given even beside an unknown command. An
  // unknown option or one lacking its value has already thrown in the loop. The flag is true only
  // when no word, "--", --force or --url came along.
  if (help) return new HelpAsked(words.length === 0 && end === -1 && !force && urls.length === 0);
  // Joined after the option loop, so these words are never read as options: set KEY -- --force
  // stores the text "--force" and leaves force off.
  if (end !== -1) words.push(...argv.slice(end + 1));
  const [command, ...rest] = words;
  if (command === 'explain') {
    // Only after --, where the what-if's options could not be told from values.
    throw new Refused('explain after -- is taken as a word, not as the command: put explain before any --');
  }
  if (!command || !(command in ARITY))
    throw new Refused(command ? `unknown command ${quoteShort(command)}` : 'no command given');
  const [least, most] = ARITY[command];
  if (rest.length < least || rest.length > most) {
    // With the pairs in ARITY this reads "1 or 2" for diff and a single number for the others; a
    // wider range would need other wording.
    const takes = least === most ? `${least}` : `${least} or ${most}`;
    throw new Refused(`"${command}" takes ${takes} argument(s), got ${rest.length}`);
  }
  const out = given['--out'];
  if (out !== null && command !== 'show') throw new Refused(`--out goes with show, not with "${command}"`);
  // Reached by --out= or a quoted empty argument, which the null test above lets through.
  if (out === '') throw new Refused('--out takes the file to write "My_data" to');
  if (given['--limit'] !== null && command !== 'history') {
    throw new Refused(`--limit goes with history, not with "${command}"`);
  }
  for (const name of ['--as', '--note']) {
    if (given[name] !== null && !WRITES.has(command)) {
      throw new Refused(`${name} goes with a change (${[...WRITES].join(', ')}), not with "${command}"`);
    }
  }
  const by = given['--as'];
  // A name of blanks only is refused, but the length is counted, and the name returned, untrimmed.
  if (by !== null && (by.trim() === '' || by.length > MAX_NAME_CHARS)) {
    throw new Refused(`--as takes a name of 1 to ${MAX_NAME_CHARS} characters`);
  }
  const note = given['--note'];
  // Only the upper end is checked, so an empty note passes.
  if (note !== null && note.length > MAX_NOTE_CHARS) {
    throw new Refused(`--note takes at most ${MAX_NOTE_CHARS} characters, got ${note.length}`);
  }
  // Goes through the same check as a version number, so --limit 0 is refused.
  const limit = given['--limit'] === null ? 20 : versionNumber(given['--limit'], '--limit');
  let versions = [];
  // diff 7 9 gives [7, 9] and diff 7 gives [7], whose missing second number stands for the current
  // node. The words stay as text in args.
  if (command === 'diff' || command === 'rollback') versions = rest.map((word) => versionNumber(word, command));
  return { command, args: rest, force, out, urls: parseUrls(urls), by, note, limit, versions };
}

/** The file that `show --out` writes, checked before connecting: its folder must be there. */
function outputFile(file, env) {
  const target = operatorPath(file, env);
  let folder;
  try {
    // statSync throws when the folder is missing, and any other failure to look it up is reported
    // the same way.
    folder = fs.statSync(path.dirname(target));
  } catch {
    throw new Refused(`--out: there is no folder ${path.dirname(target)} to write ${path.basename(target)} in`);
  }
  // A plain file in the folder's place passes statSync, so it needs its own test.
  if (!folder.isDirectory()) throw new Refused(`--out: ${path.dirname(target)} is not a folder`);
  // existsSync goes first because statSync would throw for a file not there yet, which is allowed.
  // An existing plain file passes too. Nothing is created here; the caller gets the resolved path.
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) throw new Refused(`--out: ${target} is a folder`);
  return target;
}

module.exports = { USAGE, WRITES, parseArgs, outputFile };

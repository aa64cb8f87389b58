// What ends the operator command before it stores anything: a refusal of its input, or the help asked for.
'use strict';

/** A refusal of the operator's input: exit status 2. */
class Refused extends Error {}

/** The help that was asked for, instead of a command: `alone` when it was all that was asked. */
class HelpAsked {
  constructor(alone) {
    this.alone = alone;
  }
}

/**
 * A command's --help among its options: the usage on stdout and status 0 when it is all that was asked, else on
 * stderr with status 2 (nothing read); null when no help was asked for. For the commands that only read.
 */
function helpStatus(usage, before, options) {
  if (!options.includes('--help') && !options.includes('-h')) return null;
  if (before.length === 0 && options.length === 1) {
    console.log(usage);
    return 0;
  }
  console.error(usage);
  console.error('nothing was read: the help was asked for');
  return 2;
}

module.exports = { helpStatus, Refused, HelpAsked };

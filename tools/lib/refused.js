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

module.exports = { Refused, HelpAsked };

// The operator command on its targets: each one read or changed on its own connection, then what each came to.
'use strict';
const crypto = require('crypto');
const fs = require('fs');
const { Unanswered } = require('./adminClient');
const { allSame, canonical, holdingLines, sameStored } = require('./targets');

const isMap = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
const {
  configOf,
  diffLines,
  historyLines,
  historyUpdate,
  nextChange,
  versionOf,
  versionState,
  whoMade,
} = require('./versions');
const { Refused } = require('./refused');

// Exit statuses of a command that reached the database.
const STORED = 0;
const NOT_STORED = 1;
const REFUSED = 2;
const UNKNOWN = 3;

const messageOf = (error) => (error instanceof Error ? error.message : String(error));

/** Connects, hands the client to `work` and closes it: 0 when the work is done, 1 when it failed. */
async function withClient(connect, work) {
  let client;
  try {
    client = await connect();
    await work(client);
    return STORED;
  } catch (error) {
    console.error(messageOf(error));
    return NOT_STORED;
  } finally {
    if (client) await client.close().catch(() => {});
  }
}

/** Why a change was not written where it was computed from: another change landed after the command read. */
function conflictReason(read, now, where) {
  if (now.version !== read.version) {
    const other = now.head;
    const note = other && other.note ? `, note "${other.note}"` : '';
    const by = other ? `${whoMade(other)}, ${other.at ?? 'at an unknown time'}${note}` : 'its history removed';
    return `version ${now.version} (${by}) landed at ${where} after this command read version ${read.version}, so nothing was stored there: see it with npm run config -- history, and make the change again on top of it if it still holds`;
  }
  return `My_data at ${where} was changed outside this command after it read version ${read.version}, so nothing was stored there: see it with npm run config -- history, and make the change again on top of it if it still holds`;
}

/** A late history write leaves the version's entry to be made from the node by the next change. */
async function recordHistory(client, computed) {
  try {
    await client.writeHistory(historyUpdate(computed));
    return null;
  } catch (error) {
    return `the history entry of version ${computed.version} was not written (${messageOf(error)}): My_data holds the change, and the next change records it as of unknown origin`;
  }
}

/**
 * One change on one target: the node and its version read, the new node computed from them and written in one
 * transaction on "My_data" alone, which lands only on the node that was read (its version key with it), then the
 * version's history entry. A write not answered in time is fenced: a transaction over a fresh connection gives the
 * node as read a version of its own, which makes the unanswered one's condition fail; where the node no longer is as
 * read, what it holds says whether that write landed; where even that has no answer, the outcome is unknown.
 */
async function change(client, step, where) {
  const read = await client.readState();
  let node;
  try {
    node = step.nodeFrom(read, where);
  } catch (error) {
    if (error instanceof Refused) return { outcome: 'refused', reason: error.message, state: read };
    throw error;
  }
  const id = crypto.randomBytes(12).toString('hex');
  const written = { at: new Date().toISOString(), by: step.by, note: step.note, id, node, keep: step.keep };
  const computed = nextChange(read, written);
  const asRead = (current) => sameStored(current ?? null, read.raw);
  const held = (value, history) => ({ node: configOf(value ?? null), version: versionOf(value) ?? history });
  try {
    const result = await client.transactMyData((current) => (asRead(current) ? computed.node : undefined));
    if (!result.committed) {
      const now = await client.readState().catch(() => versionState(result.value, null));
      return { outcome: 'not stored', reason: conflictReason(read, now, where), state: now };
    }
    const late = await recordHistory(client, computed);
    return {
      outcome: 'stored',
      version: computed.version,
      outside: computed.recordedOutside,
      late,
      state: held(result.value, computed.version),
    };
  } catch (failure) {
    // A refusal by the database stored nothing; any other end (a connection lost on the way) may have left the
    // frame on its way, as an unanswered one.
    if (!(failure instanceof Unanswered) && /refused the write|maxretry/i.test(messageOf(failure))) {
      return { outcome: 'not stored', reason: messageOf(failure) };
    }
    const error =
      failure instanceof Unanswered ? failure : new Error(`writing My_data at ${where}: ${messageOf(failure)}`);
    const unknown = (why) => ({
      outcome: 'unknown',
      reason: `${error.message}, and ${why}: the write may still land; npm run config -- history tells whether it did`,
    });
    // Only a node of keys can take a version of its own without changing what the app is configured by.
    if (!isMap(read.raw)) return unknown('the node as read cannot be fenced off (it is not a node of keys)');
    const fencing = nextChange(read, {
      ...written,
      node: read.node,
      note: 'no change: fences off an unanswered write',
      id: `${id}-fence`,
    });
    let fenced;
    let unrecorded = null;
    try {
      fenced = await client.fence(
        (current) => (asRead(current) ? fencing.node : undefined),
        async (result, fresh) => {
          if (result.committed) unrecorded = await recordHistory(fresh, fencing);
          else if (sameStored(result.value, computed.node)) unrecorded = await recordHistory(fresh, computed);
        },
      );
    } catch (fenceError) {
      return unknown(`fencing it off failed (${messageOf(fenceError)})`);
    }
    const { result, state: after } = fenced;
    if (!result.committed && sameStored(result.value, computed.node)) {
      return {
        outcome: 'stored',
        version: computed.version,
        outside: computed.recordedOutside,
        late: `${error.message}; read back, version ${computed.version} is this change${unrecorded ? `; ${unrecorded}` : ''}`,
        state: after,
      };
    }
    const since = result.committed
      ? `version ${fencing.version}, the node as read given a version of its own, has since made its condition fail`
      : `another change has since landed, which makes its condition fail`;
    return {
      outcome: 'not stored',
      reason: `${error.message}; ${since}, so it can no longer land, and My_data holds version ${after.version}`,
      state: after,
    };
  }
}

/** One target: connected, read or changed, and what it holds afterwards, with its lines kept back. */
async function onTarget(connect, step) {
  const out = [];
  const err = [];
  let client;
  let result;
  try {
    client = await connect();
    if (step.kind === 'write') result = await change(client, step, client.address);
    else result = { outcome: 'read', state: await client.readState() };
  } catch (error) {
    result = { outcome: step.kind === 'write' ? 'not stored' : 'not read', reason: messageOf(error) };
  } finally {
    if (client) await client.close().catch(() => {});
  }
  const where = client ? client.address : connect.where;
  if (result.outcome === 'stored') {
    const also = result.outside ? `; version ${result.outside} numbers a change made outside this command` : '';
    out.push(`${step.describe(where)} (version ${result.version}${also})`);
    if (result.late) err.push(result.late);
  } else if (result.reason) {
    err.push(result.outcome === 'unknown' ? `unknown at ${where}: ${result.reason}` : result.reason);
  }
  const held = result.state
    ? { where, value: result.state.node, version: result.state.version }
    : { where, reason: result.reason };
  return { where, out, err, held, ...result };
}

function flush(run) {
  run.out.forEach((line) => console.log(line));
  run.err.forEach((line) => console.error(line));
}

/** What makes two targets' histories the same: their versions, but for the times each database took them at. */
function historyKey(state, limit) {
  const shown = state.versions.slice(-limit).map(({ at: _at, id: _id, ...entry }) => entry);
  return canonical({ shown, outside: state.outside, kept: state.versions.length });
}

/** A read's lines for one target, or a refusal of what it asked for there. */
function readLines(step, run) {
  const { state } = run;
  if (step.kind === 'history') return historyLines(state, step.limit);
  if (step.kind === 'diff') {
    const from = step.keptVersion(state, step.from, run.where);
    const to = step.to === null ? { node: state.node } : step.keptVersion(state, step.to, run.where);
    return diffLines(from.node, to.node, `version ${step.from}`, step.to === null ? 'now' : `version ${step.to}`);
  }
  return JSON.stringify(state.raw, null, 2).split('\n');
}

/** Runs the step on every target at once, each on its own connection, and reports: the exit status. */
async function onEveryTarget(connects, step) {
  const runs = await Promise.all(connects.map((connect) => onTarget(connect, step)));
  const several = runs.length > 1;
  const held = runs.map((run) => run.held);
  if (step.kind !== 'write') return reported(runs, step, several, held);
  for (const run of runs) flush(run);
  const count = (outcome) => runs.filter((run) => run.outcome === outcome);
  const stored = count('stored');
  const notStored = [...count('not stored'), ...count('refused')];
  const unknown = count('unknown');
  if (several) {
    const parts = [
      stored.length === runs.length
        ? `stored at all ${runs.length} targets`
        : `stored at ${stored.length} of ${runs.length} targets`,
    ];
    if (notStored.length > 0) parts.push(`not stored at ${notStored.map((run) => run.where).join(', ')}`);
    if (unknown.length > 0) parts.push(`unknown at ${unknown.map((run) => run.where).join(', ')}`);
    console.log(parts.join('; '));
    for (const line of holdingLines(held)) console.log(line);
  }
  if (stored.length === runs.length) return STORED;
  if (unknown.length > 0) return UNKNOWN;
  if (count('refused').length === runs.length) return REFUSED;
  return NOT_STORED;
}

/** show, history and diff: each target's lines, once where they agree, and where they differ. */
function reported(runs, step, several, held) {
  let status = STORED;
  const linesOf = new Map();
  for (const run of runs) {
    if (run.outcome !== 'read') {
      run.err.forEach((line) => console.error(line));
      status = NOT_STORED;
      continue;
    }
    try {
      linesOf.set(run, readLines(step, run));
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      console.error(error.message);
      status = NOT_STORED;
    }
  }
  if (step.kind === 'show' && step.out !== null) {
    const [run] = runs;
    if (linesOf.has(run)) {
      fs.writeFileSync(step.out, `${linesOf.get(run).join('\n')}\n`);
      console.log(`My_data at ${run.where} written to ${step.out}`);
    }
    return status;
  }
  const keyOf = (run) => (step.kind === 'history' ? historyKey(run.state, step.limit) : canonical(linesOf.get(run)));
  const same = allSame(held) && new Set([...linesOf.keys()].map(keyOf)).size <= 1;
  for (const [run, lines] of linesOf) {
    if (same && run !== runs[0]) continue;
    if (several && !same) console.log(`${step.kind === 'show' ? 'My_data' : step.kind} at ${run.where}:`);
    lines.forEach((line) => console.log(line));
  }
  if (several) for (const line of holdingLines(held)) console.log(line);
  return status;
}

module.exports = { STORED, NOT_STORED, REFUSED, UNKNOWN, withClient, onEveryTarget };

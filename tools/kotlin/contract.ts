// Compares the Audience Network binding's contract with the definition the Kotlin module made on the JVM (as the Expo
// stubs recorded it): each difference is one line saying what a phone would get wrong.
import type { AudienceNetworkContract } from '../../modules/audience-network/contract';

export interface RecordedArgument {
  type: string;
  nullable: boolean;
}
export interface RecordedDefinition {
  name: string | null;
  events: string[];
  functions: {
    name: string;
    arguments: RecordedArgument[];
    queue: string;
    promise: boolean;
    // What the body declares it returns; null for the promise form.
    returns: RecordedArgument | null;
    // The distinct values its promise was resolved with in the JVM tests.
    results: unknown[];
  }[];
  views: { class: string; props: ({ name: string } & RecordedArgument)[]; events: string[]; lifecycle: string[] }[];
  lifecycle: string[];
}

type Contract = AudienceNetworkContract;
type ContractArgument = { readonly type: string; readonly nullable?: boolean };

// The Kotlin types that expo-modules-core converts each JavaScript type into.
const KOTLIN_TYPES: Record<string, readonly string[]> = {
  string: ['kotlin.String'],
  number: ['kotlin.Int', 'kotlin.Long', 'kotlin.Double', 'kotlin.Float'],
  boolean: ['kotlin.Boolean'],
};

function argumentDifference(where: string, wanted: ContractArgument, recorded: RecordedArgument): string[] {
  const out: string[] = [];
  if (!(KOTLIN_TYPES[wanted.type] ?? []).includes(recorded.type)) {
    out.push(`${where}: JavaScript passes a ${wanted.type}, Kotlin takes ${recorded.type}`);
  }
  const nullable = wanted.nullable === true;
  if (nullable !== recorded.nullable) {
    out.push(
      `${where}: JavaScript ${nullable ? 'may pass null' : 'never passes null'}, Kotlin's is ${recorded.nullable ? 'nullable' : 'non-null'}`,
    );
  }
  return out;
}

// The Kotlin types a body may declare for each kind of answer. A body typed Any? (the untyped overload) declares
// nothing: its answers alone are compared.
const KOTLIN_RESULT_TYPES: Record<string, readonly string[]> = {
  boolean: ['kotlin.Boolean'],
  void: ['kotlin.Unit'],
  consentStrings: ['kotlin.collections.Map'],
};
const UNTYPED = 'kotlin.Any';

type ResultShape = string | { readonly [key: string]: string };

/** Whether a value JavaScript receives has the shape the contract gives. */
export function resultMatches(shape: ResultShape, value: unknown): boolean {
  if (typeof shape === 'object') {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
    const entries = value as Record<string, unknown>;
    const keys = Object.keys(shape);
    return (
      Object.keys(entries).length === keys.length &&
      keys.every((key) => key in entries && resultMatches(shape[key], entries[key]))
    );
  }
  if (shape === 'null') return value === null;
  if (shape.endsWith('?')) return value === null || resultMatches(shape.slice(0, -1), value);
  return typeof value === shape;
}

function resultDifferences(contract: Contract, fn: RecordedDefinition['functions'][number], returns: string): string[] {
  const out: string[] = [];
  const declared = fn.returns;
  if (declared && declared.type !== UNTYPED) {
    const fits = (KOTLIN_RESULT_TYPES[returns] ?? []).includes(declared.type) && !declared.nullable;
    if (!fits) {
      out.push(
        `function ${fn.name}: JavaScript expects ${returns}, Kotlin returns ${declared.type}${declared.nullable ? '?' : ''}`,
      );
    }
  }
  const shape = (contract.results as Record<string, ResultShape>)[returns];
  if (!shape) {
    out.push(`function ${fn.name}: the contract has no result ${returns}`);
    return out;
  }
  if (fn.results.length === 0) out.push(`function ${fn.name}: no JVM test saw its promise resolved`);
  for (const value of fn.results) {
    if (!resultMatches(shape, value)) {
      out.push(`function ${fn.name}: resolved with ${JSON.stringify(value)}, JavaScript expects ${returns}`);
    }
  }
  return out;
}

function nameDifferences(what: string, wanted: readonly string[], recorded: readonly string[]): string[] {
  const out: string[] = [];
  for (const name of wanted)
    if (!recorded.includes(name)) out.push(`${what} ${name}: in the contract, not in the Kotlin`);
  for (const name of recorded)
    if (!wanted.includes(name)) out.push(`${what} ${name}: in the Kotlin, not in the contract`);
  const repeated = recorded.filter((name, index) => recorded.indexOf(name) !== index);
  for (const name of new Set(repeated)) out.push(`${what} ${name}: declared more than once in the Kotlin`);
  return out;
}

export function contractDifferences(contract: Contract, recorded: RecordedDefinition): string[] {
  const out: string[] = [];
  if (recorded.name !== contract.name) out.push(`module name: contract ${contract.name}, Kotlin ${recorded.name}`);

  const functions = contract.functions as Record<
    string,
    { arguments: readonly ContractArgument[]; queue: string; returns: string }
  >;
  out.push(
    ...nameDifferences(
      'function',
      Object.keys(functions),
      recorded.functions.map((f) => f.name),
    ),
  );
  for (const fn of recorded.functions) {
    const wanted = functions[fn.name];
    if (!wanted) continue;
    if (wanted.arguments.length !== fn.arguments.length) {
      out.push(
        `function ${fn.name}: JavaScript passes ${wanted.arguments.length} arguments, Kotlin takes ${fn.arguments.length}`,
      );
    } else {
      wanted.arguments.forEach((arg, index) =>
        out.push(...argumentDifference(`function ${fn.name}, argument ${index + 1}`, arg, fn.arguments[index])),
      );
    }
    out.push(...resultDifferences(contract, fn, wanted.returns));
    if (wanted.queue.toUpperCase() !== fn.queue) {
      out.push(`function ${fn.name}: must run on the ${wanted.queue} queue, Kotlin runs it on ${fn.queue}`);
    }
  }

  out.push(...nameDifferences('event', Object.keys(contract.events), recorded.events));

  if (recorded.views.length !== 1) {
    out.push(`view: the contract has one, the Kotlin defines ${recorded.views.length}`);
    return out;
  }
  const [view] = recorded.views;
  const props = contract.view.props as Record<string, ContractArgument>;
  out.push(
    ...nameDifferences(
      'view prop',
      Object.keys(props),
      view.props.map((p) => p.name),
    ),
  );
  for (const prop of view.props) {
    if (props[prop.name]) out.push(...argumentDifference(`view prop ${prop.name}`, props[prop.name], prop));
  }
  out.push(...nameDifferences('view event', Object.keys(contract.view.events), view.events));
  return out;
}

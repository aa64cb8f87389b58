// The fields of "My_data" as the app takes them, each by the type its row in the schema gives it. Pure, so that the
// operator command's what-if reads a node exactly as a device does.
import { INTEGER_KEYS, SCHEMA, TEXT_KEYS } from './adConfigKeys';

/** The value of the node "My_data" exactly as the database delivers it (any JSON, or null when missing). */
export type AdConfig = unknown;

export const AD_CONFIG_PATH = 'My_data';

export type TextKey = (typeof TEXT_KEYS)[number];
export type IntegerKey = (typeof INTEGER_KEYS)[number];
export type AdConfigKey = TextKey | IntegerKey;

export type Field<T> = { state: 'present'; value: T } | { state: 'absent' } | { state: 'malformed'; reason: string };

export class MalformedField extends Error {
  constructor(
    readonly key: AdConfigKey,
    reason: string,
  ) {
    super(`"${AD_CONFIG_PATH}" field "${key}" is malformed: ${reason}`);
    this.name = 'MalformedField';
  }
}

const INT64_MAX = 2 ** 63;

function isMap(node: unknown): node is Record<string, unknown> {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'no node';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a nested record' : `${typeof value} ${JSON.stringify(value)}`;
}

function takeField<T>(node: AdConfig, key: AdConfigKey, accepts: (v: unknown) => v is T, kind: string): Field<T> {
  if (!isMap(node)) return { state: 'malformed', reason: `the node is ${describe(node)}, not a map` };
  if (!Object.prototype.hasOwnProperty.call(node, key)) return { state: 'absent' };
  const value = node[key];
  if (value === null || value === undefined) return { state: 'absent' };
  return accepts(value)
    ? { state: 'present', value }
    : { state: 'malformed', reason: `expected ${kind}, got ${describe(value)}` };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= -INT64_MAX && v < INT64_MAX;

export function textField(node: AdConfig, key: TextKey): Field<string> {
  return takeField(node, key, isText, 'text');
}

export function integerField(node: AdConfig, key: IntegerKey): Field<number> {
  return takeField(node, key, isInteger, 'an integer');
}

/** Any key, read by the type its row in the schema gives it. */
export function fieldOf(node: AdConfig, key: AdConfigKey): Field<string | number> {
  const row = (SCHEMA as readonly { key: string; type: string }[]).find((entry) => entry.key === key);
  return row?.type === 'integer' ? integerField(node, key as IntegerKey) : textField(node, key as TextKey);
}

function unwrap<T>(key: AdConfigKey, field: Field<T>): T | null {
  if (field.state === 'malformed') throw new MalformedField(key, field.reason);
  return field.state === 'present' ? field.value : null;
}

/** Takes a text field: its value, null when absent; throws MalformedField, which ends the caller's step. */
export function takeText(node: AdConfig, key: TextKey): string | null {
  return unwrap(key, textField(node, key));
}

/** Takes an integer field: its value, null when absent; throws MalformedField, which ends the caller's step. */
export function takeInteger(node: AdConfig, key: IntegerKey): number | null {
  return unwrap(key, integerField(node, key));
}

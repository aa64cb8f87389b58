// The one list of configuration keys and the database rules: each key is checked there for the type the app takes.
import fs from 'fs';
import path from 'path';
import { INTEGER_KEYS, TEXT_KEYS } from './adConfigKeys';

const rules = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'database.rules.json'), 'utf8'));
const node: Record<string, { '.validate'?: string }> = rules.rules.My_data;
const CHECKS = { text: 'newData.isString()', integer: 'newData.isNumber() && newData.val() % 1 === 0' };

test('the rules check exactly the nine keys, each for its type', () => {
  const checked = Object.fromEntries(
    Object.entries(node)
      .filter(([key]) => !key.startsWith('.'))
      .map(([key, rule]) => [key, rule['.validate']]),
  );
  expect(checked).toEqual({
    ...Object.fromEntries(TEXT_KEYS.map((key) => [key, CHECKS.text])),
    ...Object.fromEntries(INTEGER_KEYS.map((key) => [key, CHECKS.integer])),
  });
});

test('the operator command knows the same keys', () => {
  const command = fs.readFileSync(path.join(__dirname, '..', 'tools', 'config.js'), 'utf8');
  expect(command).toContain("require('../src/adConfigKeys')");
});

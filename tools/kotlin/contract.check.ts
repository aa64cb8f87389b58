/**
 * @jest-environment node
 */
// Run by the Kotlin stage of `npm test` after the JVM tests, on the definition they wrote (AUDIENCE_NETWORK_DEFINITION):
// the Kotlin module and the JavaScript binding must agree on every function, argument, answer, queue, event and prop.
import fs from 'fs';
import { AUDIENCE_NETWORK_CONTRACT } from '../../modules/audience-network/contract';
import { contractDifferences, type RecordedDefinition } from './contract';

test("the Kotlin module's definition is the binding's contract", () => {
  const file = process.env.AUDIENCE_NETWORK_DEFINITION;
  expect(file && fs.existsSync(file)).toBeTruthy();
  const recorded = JSON.parse(fs.readFileSync(file as string, 'utf8')) as RecordedDefinition;
  expect(contractDifferences(AUDIENCE_NETWORK_CONTRACT, recorded)).toEqual([]);
});

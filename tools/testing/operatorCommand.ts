// Runs the operator command as a child process, as an operator's shell would, for the tools' tests.
import { execFile } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';

const COMMAND = path.join(__dirname, '..', 'config.js');

export interface Outcome {
  status: number;
  stdout: string;
  stderr: string;
}

export function runConfig(args: string[], env: Record<string, string>, input?: Buffer): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [COMMAND, ...args],
      { env: { ...process.env, ...env }, timeout: 60000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const status = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status, stdout, stderr });
      },
    );
    // What the command does not read is refused, not an error here.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input);
  });
}

/** A service account key file made for a test: the Admin SDK signs with it, and a local database takes it. */
export function serviceAccountKey(folder: string): string {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(folder, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'ref-for-tandrel',
      private_key_id: 'test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'operator@ref-for-tandrel.iam.gserviceaccount.com',
      client_id: '1',
    }),
  );
  return file;
}

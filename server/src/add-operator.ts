// Adds an operator account, or sets a new password for one:
//   npm run operator:add -- <name>
// The password is read from OPERATOR_PASSWORD, else from the first line of standard input
// (typed, or piped), so it never sits in the shell's history or the process list.
import { mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { dbFileOf, loadSettings } from './config';
import { openDb } from './data/db';
import { saveOperator } from './data/operators';

async function readPassword(): Promise<string> {
  if (process.env.OPERATOR_PASSWORD) return process.env.OPERATOR_PASSWORD;
  if (process.stdin.isTTY) process.stderr.write('password: ');
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function main(): Promise<void> {
  const name = process.argv[2] ?? '';
  if (!name) {
    console.error('usage: npm run operator:add -- <name>   (password from OPERATOR_PASSWORD or standard input)');
    process.exit(2);
  }
  const password = await readPassword();
  const { options } = loadSettings(process.env);
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDb(dbFileOf(options));
  try {
    const done = saveOperator(db, name, password, Date.now());
    console.log(`[velmora] operator ${name} ${done}`);
  } catch (error) {
    console.error(`[velmora] operator not saved: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

void main();

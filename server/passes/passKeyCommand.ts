// Pass signing keys for the operator (README, "Ticket passes"):
//   npm run pass-key -- new <key id>   a new private key setting and the public entry the app ships
//   npm run pass-key -- public         the public entry of PASS_SIGNING_KEY, else of DATA_DIR's local key
import { resolve } from 'node:path';
import { resolvePassSigningKey } from '../secrets';
import { newPassSigningKey, passSigner, SigningKeyError } from './signingKey';

const USAGE = `Usage:
  npm run pass-key -- new <key id>   print a new PASS_SIGNING_KEY (keep it secret) and its VITE_PASS_PUBLIC_KEYS entry
  npm run pass-key -- public         print the VITE_PASS_PUBLIC_KEYS entry of PASS_SIGNING_KEY (else DATA_DIR's key)`;

export function runPassKeyCommand(args: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  const [command, ...rest] = args;
  if (command === 'new' && rest.length === 1) {
    const setting = newPassSigningKey(rest[0] ?? '');
    return `PASS_SIGNING_KEY=${setting}\nVITE_PASS_PUBLIC_KEYS entry: ${passSigner(setting).publicKeySetting}`;
  }
  if (command === 'public' && rest.length === 0) {
    return passSigner(resolvePassSigningKey(resolve(env.DATA_DIR || './data'), env)).publicKeySetting;
  }
  throw new SigningKeyError(USAGE);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  try {
    console.log(runPassKeyCommand(process.argv.slice(2)));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
}

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

/** The command line was wrong: the usage line follows the message. */
export class UsageError extends Error {}

/** The command was right but cannot be done. */
export class CommandError extends Error {}

/** What a command may ask the operator besides its arguments. */
export interface CommandInput {
  readSecret(prompt: string): Promise<string>;
  /** the server's `DATA_DIR`, for commands that keep files */
  dataDir?: string;
}

export interface Command {
  args: string;
  help: string;
  run(db: Kysely<DB>, args: string[], print: (line: string) => void, io?: CommandInput): Promise<void>;
}

// Types of runner.mjs, for the TypeScript that shares it (tests, benchmarks, the browser scenarios).
export function commandFromArgs(script: string): string[];
export function runCommand(command: string[], env: Record<string, string>): Promise<number>;
/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number>;

/*
 * Types the tools' shared command runner: a UsageError from main, or a line from explain, ends in
 * status 2, while an unexplained error rejects the promise.
 */
import type { ParseArgsConfig } from 'node:util';

export class UsageError extends Error {}
export function explainListenError(error: { code?: string; port?: number; host?: string }, portFlag: string): string | undefined;
export function runCommand(options: {
  options: NonNullable<ParseArgsConfig['options']>;
  help: string;
  main: (values: Record<string, string | boolean | string[] | undefined>) => Promise<void> | void;
  explain?: (error: unknown) => string | undefined;
  argv?: string[];
}): Promise<void>;

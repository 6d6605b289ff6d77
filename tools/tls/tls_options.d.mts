import type { ParseArgsConfig } from 'node:util';
import type { ExtraName } from './names.mjs';

export const tlsFlags: NonNullable<ParseArgsConfig['options']>;
export const tlsHelp: string;
export function tlsSettings(values: Record<string, string | boolean | string[] | undefined>): { dir: string; extra: ExtraName[] } | undefined;

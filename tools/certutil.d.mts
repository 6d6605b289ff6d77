/**
 * Types the PATH search for certutil; undefined means no folder has an executable one.
 */
export function findCertutil(env?: NodeJS.ProcessEnv): string | undefined;

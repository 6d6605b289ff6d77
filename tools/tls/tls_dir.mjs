import envPaths from 'env-paths';

/** The platform's folder for Snapwell's settings (on Linux ~/.config/snapwell). */
export function defaultTlsDir() {
  return envPaths('snapwell', { suffix: '' }).config;
}

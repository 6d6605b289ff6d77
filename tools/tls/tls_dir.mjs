// @ts-check
import envPaths from 'env-paths';

/**
 * The platform's folder for Snapwell's settings (on Linux ~/.config/snapwell).
 * @returns {string}
 */
export function defaultTlsDir() {
  return envPaths('snapwell', { suffix: '' }).config;
}

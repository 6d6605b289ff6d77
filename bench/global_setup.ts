/*
 * Empties the results file, so `record` adds to a fresh list.
 */
import { startResults } from './results';

export default function globalSetup(): void {
  startResults();
}

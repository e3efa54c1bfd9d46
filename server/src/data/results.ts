// The result files of completed orders, written once into the data folder.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { resultPdf } from '../lib/pdf';
import type { OrderRow } from './records';

export function resultFile(resultsDir: string, order: OrderRow): string {
  // uniqid is letters and digits only (checked where it is created and read)
  return join(resultsDir, `${order.uniqid}.pdf`);
}

/** Writes the result PDF of a completed order, if it is not there yet. */
export async function ensureResultPdf(resultsDir: string, order: OrderRow, rewrite = false): Promise<string> {
  const path = resultFile(resultsDir, order);
  if (rewrite || !existsSync(path)) writeFileSync(path, await resultPdf(order));
  return path;
}

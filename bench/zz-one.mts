/*
 * Runs the bench module named on the command line and prints its figures.
 */
import { printFigures } from './figures';
const file = process.argv[2];
const mod = await import(file);
printFigures(await mod.run());
process.exit(0);

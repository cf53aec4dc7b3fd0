/*
 * Runs the first third of the bad-input table: indexes 0, 3, 6 and so on.
 */
import { badInputTable } from './badInput.ts';

badInputTable(1, 3);

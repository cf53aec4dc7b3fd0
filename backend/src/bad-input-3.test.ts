/*
 * Runs the last third of the bad-input table: indexes 2, 5, 8 and so on.
 */
import { badInputTable } from './badInput.ts';

badInputTable(3, 3);

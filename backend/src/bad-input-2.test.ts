/*
 * Runs the second third of the bad-input table: indexes 1, 4, 7 and so on.
 */
import { badInputTable } from './badInput.ts';

badInputTable(2, 3);

/*
 * Runs the sweep of targets.ts on the Polish screens.
 */
import { sweepTargets } from './targets.ts';

sweepTargets('pl');

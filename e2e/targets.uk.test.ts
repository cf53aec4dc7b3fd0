/*
 * Runs the sweep of targets.ts on the Ukrainian screens.
 */
import { sweepTargets } from './targets.ts';

sweepTargets('uk');

// The assembly: the one place that puts the stores, the shell's screens and the modules
// together. Nothing else in the core imports from here.
export { AppRoot } from './AppRoot';

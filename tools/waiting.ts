// The waiting helpers for the suites, the soak run and the bench: the simulator's own, since tools/
// builds on the simulator and never the other way round.
export { eventually, nextTurn, pause, waitFor, withTimeout } from '../simulator/waiting';

// The tests' waiting helpers: the same ones the suites' tools, the soak run and the bench use.
export { eventually, nextTurn, pause, waitFor } from '../../simulator/waiting';

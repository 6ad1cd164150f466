import { CircularProgressSpinner } from './circular_progress_spinner';

/** The main screen draws its spinner itself; this only fills the slot. */
export class MaterialCircularProgressIndicator extends CircularProgressSpinner {}

/** Fills the progress-indicator slot; the main screen draws its spinner itself. */
export abstract class CircularProgressSpinner {
  readonly kind = 'circular-progress-spinner';
}

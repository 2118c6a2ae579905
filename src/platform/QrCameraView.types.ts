/** Why a scanner's camera shows no picture, or reads nothing (`no_reader`: the decoder did not load). */
export type CameraProblem = 'insecure' | 'no_camera' | 'refused' | 'failed' | 'no_reader';

/** What both builds' camera view take. */
export interface QrCameraViewProps {
  /** every code the camera reads, as its text */
  onCode(text: string): void;
  /** the camera cannot be used, and why (reported once) */
  onUnavailable?(problem: CameraProblem): void;
}

/** Why a scanner's camera shows no picture. */
export type CameraProblem = 'insecure' | 'no_camera' | 'refused' | 'failed';

/** What both builds' camera view take. */
export interface QrCameraViewProps {
  /** every code the camera reads, as its text */
  onCode(text: string): void;
  /** the camera cannot be used, and why (reported once) */
  onUnavailable?(problem: CameraProblem): void;
}

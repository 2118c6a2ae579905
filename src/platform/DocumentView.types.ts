/** What both builds' document view take. */
export interface DocumentViewProps {
  url: string;
  /** Called when a page load has finished (successfully or not). */
  onLoadEnd: () => void;
}

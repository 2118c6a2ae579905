/**
 * The phone's local HTTP service as simulated: its address, and the chart's own reports posted to it,
 * which reach the app as VisionPanelRequestEvent.
 */
import instruments from '../../../config/instruments.json';
import type { VisionPanelRecord } from '../NativeContract';
import type { SimulatorContext } from './SimulatorContext';

export const DEFAULT_CHART_REPORT: VisionPanelRecord[] = [
  { side: 0, ucva: 4.9, glassEyesight: -1 },
  { side: 1, ucva: 5.0, glassEyesight: -1 },
];

export class SimulatedHttpService {
  readonly url = instruments.phone.httpServletUrl;

  constructor(private readonly context: SimulatorContext) {}

  getHttpServletUrl(): Promise<string> {
    return this.context.answer(() => this.url);
  }

  /** The chart posts a report of its records (any number of them, as given). */
  postChartReport(records: VisionPanelRecord[] = DEFAULT_CHART_REPORT): Promise<boolean> {
    return this.postChartText(JSON.stringify({ records }));
  }

  /** A post whose body is given as is (for unreadable reports). */
  postChartText(text: string): Promise<boolean> {
    // stamped as it arrives, not as the app gets to it
    return this.context.emitLater('VisionPanelRequestEvent', {
      visionPanelResult: String(text),
      receivedAt: Date.now(),
    });
  }
}

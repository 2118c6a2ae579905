import type { NativeEventSink, RNIotHttpServerManagerModule } from '../NativeContract';
import { OptometerLink, type OptometerLinkOptions } from './OptometerLink';
import { PanelHttpService, type PanelHttpServiceOptions } from './PanelHttpService';
import type { NetworkTransport } from './Transports';

export interface HttpServerManagerOptions {
  udp?: OptometerLinkOptions;
  http?: PanelHttpServiceOptions;
}

/** `RNIotHttpServerManager` of the phone, with the parts tests look into. */
export interface PhoneHttpServerManager extends RNIotHttpServerManagerModule {
  optometer: OptometerLink;
  panel: PanelHttpService;
  /** Back in the foreground: the optometer's socket and the chart's service, where open, opened again. */
  reopen(): Promise<void>;
}

/**
 * The optometer's UDP link and the chart's HTTP service. Stopping the UDP service (the home screen
 * closing) stops the HTTP service too; the next `getHttpServletUrl` starts it again.
 */
export function createHttpServerManager(
  transport: NetworkTransport,
  emit: NativeEventSink,
  options: HttpServerManagerOptions = {},
): PhoneHttpServerManager {
  const optometer = new OptometerLink(transport, emit, options.udp);
  const panel = new PanelHttpService(transport, emit, options.http);
  return {
    optometer,
    panel,
    startUDPService: () => optometer.start(),
    stopUDPService: async () => {
      await Promise.all([optometer.stop(), panel.stop()]);
      return true;
    },
    sendUDPConnectMsg: (ip) => optometer.connect(ip),
    getHttpServletUrl: () => panel.url(),
    reopen: async () => {
      await Promise.all([optometer.reopen(), panel.reopen()]);
    },
  };
}

import React from 'react';

import { startNativeLayer } from './NativeStartup';
import SimulatorPanel from './simulator/SimulatorPanel';

// The native layer starts with the app: modules bound, events bridged, the run log connected.
startNativeLayer();

/** Mounted once at the root: the simulator's panel in the web build, nothing on a phone. */
export default function NativeLayerRoot() {
  return <SimulatorPanel />;
}

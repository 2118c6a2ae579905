import React from 'react';

import { laterScreens, loadLaterScreens, type LaterScreensModule } from './LaterScreens';

/**
 * A component that draws one taken from the screens behind the login. The navigator opens their branch
 * only once they are loaded (Navigation), so it draws at once; a screen opened before then (an address
 * typed in) draws nothing until they arrive.
 */
export function laterComponent<P extends object>(
  pick: (screens: LaterScreensModule) => React.ComponentType<P>,
): React.ComponentType<P> {
  function Later(props: P) {
    const [screens, setScreens] = React.useState(laterScreens);
    React.useEffect(() => {
      if (screens) return undefined;
      let mounted = true;
      void loadLaterScreens().then((module) => {
        if (mounted) setScreens(module);
      });
      return () => {
        mounted = false;
      };
    }, [screens]);
    if (!screens) return null;
    const Picked = pick(screens);
    return <Picked {...props} />;
  }
  return Later;
}

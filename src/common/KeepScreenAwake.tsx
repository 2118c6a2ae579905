import React from 'react';

import { holdScreenAwake } from '../platform/KeepAwake';

interface Props {
  /** names the hold in the platform's records */
  name: string;
  /** while false the screen may sleep as usual */
  when?: boolean;
}

/** Keeps the screen on while it is drawn and `when` holds (by default it does); draws nothing. */
export default function KeepScreenAwake({ name, when = true }: Props) {
  React.useEffect(() => (when ? holdScreenAwake(name) : undefined), [name, when]);
  return null;
}

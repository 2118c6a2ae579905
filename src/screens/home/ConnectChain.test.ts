/*
 * Checks the reducer behind the connect dialogs by folding lists of actions over the closed chain
 * and comparing the result. The table covers the forward steps, going back, closing and input the
 * chain cannot use. Nothing is rendered and no state is shared, since each run starts from
 * `CLOSED_CHAIN`.
 */
import { ScanType } from '../../model/DeviceModel';
import { CLOSED_CHAIN, nextChain, type ConnectAction, type ConnectChain } from './ConnectChain';

const CHART = { id: 1, deviceTypeId: 1, deviceType: '视力表', deviceName: '液晶视力表', sn: 'A4C1' };
const OPTOMETER = { id: 2, deviceTypeId: 2, deviceType: '验光仪', deviceName: 'RM-800' };
const GROUPS = [
  { deviceTypeId: 1, deviceType: '视力表', deviceModels: [CHART] },
  { deviceTypeId: 2, deviceType: '验光仪', deviceModels: [OPTOMETER] },
];

/**
 * Passes the actions through `nextChain` from left to right, each one receiving the chain left by
 * the one before.
 */
const run = (...actions: ConnectAction[]): ConnectChain => actions.reduce(nextChain, CLOSED_CHAIN);

describe('the connect dialogs', () => {
  // Expected values name just the fields that matter to a row, and `toMatchObject` ignores the
  // others. Some rows begin with `chooseType` without `types`: the reducer does not check the
  // current step, so the chain may be entered there.
  it.each<[string, ConnectAction[], Partial<ConnectChain>]>([
    ['the instruments arrive: the type dialog', [{ kind: 'types', groups: GROUPS }], { step: 'type' }],
    [
      'a type: its models',
      [
        { kind: 'types', groups: GROUPS },
        { kind: 'chooseType', group: GROUPS[1] },
      ],
      { step: 'model', models: [OPTOMETER] },
    ],
    [
      'a chart model: the chart scan',
      [
        { kind: 'types', groups: GROUPS },
        { kind: 'chooseType', group: GROUPS[0] },
        { kind: 'chooseModel', device: CHART },
      ],
      { step: 'connect', scanType: ScanType.Chart, chosen: CHART },
    ],
    [
      'an optometer model: the optometer scan',
      [
        { kind: 'chooseType', group: GROUPS[1] },
        { kind: 'chooseModel', device: OPTOMETER },
      ],
      { step: 'connect', scanType: ScanType.Optometer, chosen: OPTOMETER },
    ],
    [
      'a model of another kind: the model dialog stays',
      [
        { kind: 'chooseType', group: GROUPS[0] },
        { kind: 'chooseModel', device: { deviceType: '眼压计' } },
      ],
      { step: 'model', chosen: null },
    ],
    [
      'back from the scan, then from the models',
      [{ kind: 'chooseType', group: GROUPS[0] }, { kind: 'chooseModel', device: CHART }, { kind: 'back' }],
      { step: 'model', models: [CHART] },
    ],
    [
      'back from the types closes nothing',
      [{ kind: 'types', groups: GROUPS }, { kind: 'back' }],
      { step: 'type' },
    ],
    [
      'a group without a model list: no models',
      [{ kind: 'chooseType', group: { deviceTypeId: 3, deviceType: 'x', deviceModels: null as never } }],
      { step: 'model', models: [] },
    ],
    ['cancel closes every dialog', [{ kind: 'types', groups: GROUPS }, { kind: 'close' }], { step: 'none' }],
  ])('%s', (_name, actions, expected) => {
    expect(run(...actions)).toMatchObject(expected);
  });

  // Choosing a type leaves `groups` in the chain. Without them the type dialog would come back
  // empty, so the groups are compared here along with the step.
  it('back from the models returns to the types it came from', () => {
    const chain = run(
      { kind: 'types', groups: GROUPS },
      { kind: 'chooseType', group: GROUPS[0] },
      { kind: 'back' },
    );
    expect(chain).toMatchObject({ step: 'type', groups: GROUPS });
  });
});

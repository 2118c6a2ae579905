/**
 * The simulator's panel in the web build: a small corner button that opens a sheet to drive the
 * simulated instruments by hand. It only calls the control API (`sharedSimulator().control`), the same
 * one the browser tests use through `globalThis.ocubrixSimulator`; it connects nothing by itself.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import TopLayer from '../../theme/TopLayer.web';
import { AccountError } from '../../core/AccountError';
import { OPTOMETRY_KEYS, type OptometryKey, type VisionPanelRecord } from '../NativeContract';
import {
  CHILD_EYE_MEASUREMENT,
  type Optotype,
  type SimulatorControl,
  type SimulatorState,
} from './InstrumentSimulator';
import { sharedSimulator } from './SharedSimulator';

const DIRECTION_NAMES: Record<string, string> = { '0': '上', '1': '下', '2': '左', '3': '右' };
/** The drawn E opens to the right; each direction turns it. */
const DIRECTION_TURN: Record<string, string> = { '0': '270deg', '1': '90deg', '2': '180deg', '3': '0deg' };

/** The measurement fields of the panel, right eye then left eye in each row. */
const MEASUREMENT_ROWS: [string, OptometryKey, OptometryKey][] = [
  ['球镜 S', 'right_s_avg', 'left_s_avg'],
  ['柱镜 C', 'right_c_avg', 'left_c_avg'],
  ['轴位 A', 'right_a_avg', 'left_a_avg'],
  ['R1 MM', 'right_r1_mm', 'left_r1_mm'],
  ['R1 D', 'right_r1_d', 'left_r1_d'],
  ['R2 MM', 'right_r2_mm', 'left_r2_mm'],
  ['R2 D', 'right_r2_d', 'left_r2_d'],
  ['AX', 'right_r2_ax', 'left_r2_ax'],
];

/** Values just beyond the ends of the ranges the app accepts, to see them flagged. */
const OUT_OF_RANGE_MEASUREMENT: Partial<Record<OptometryKey, string>> = {
  right_s_avg: '-21.00',
  left_c_avg: '20.80',
  right_a_avg: '180.01',
  left_r1_d: '67.51',
  right_r2_mm: '4.99',
};

function useSimulatorState(control: SimulatorControl): SimulatorState {
  const [state, setState] = React.useState(() => control.state());
  React.useEffect(() => control.subscribe(() => setState(control.state())), [control]);
  return state;
}

/** The chart's optotype: a tumbling E turned to its direction, the level beside it. */
export function TumblingE({
  optotype,
  size = 50,
  labelPrefix = '视标',
}: {
  optotype: Optotype | null;
  size?: number;
  /** begins its name for screen readers and tests */
  labelPrefix?: string;
}) {
  const unit = size / 5;
  const box = { width: size, height: size };
  if (!optotype) {
    return (
      <View style={styles.optotypeRow} accessibilityLabel="视标 无">
        <View style={[box, styles.eEmpty]} />
        <Text style={styles.level}>视力表未显示视标</Text>
      </View>
    );
  }
  const name = DIRECTION_NAMES[optotype.direction] ?? optotype.direction;
  const bar = { width: size, height: unit };
  return (
    <View style={styles.optotypeRow} accessibilityLabel={`${labelPrefix} ${name} ${optotype.eyesight}`}>
      <View style={[box, { transform: [{ rotate: DIRECTION_TURN[optotype.direction] ?? '0deg' }] }]}>
        <View style={[styles.eBar, { top: 0, width: unit, height: size }]} />
        <View style={[styles.eBar, bar, { top: 0 }]} />
        <View style={[styles.eBar, bar, { top: 2 * unit }]} />
        <View style={[styles.eBar, bar, { top: 4 * unit }]} />
      </View>
      <Text style={size < 40 ? styles.levelSmall : styles.level}>
        {optotype.eyesight}（{name}）
      </Text>
    </View>
  );
}

/** Every optotype the chart has been sent since it was connected: the count and the latest ones. */
function OptotypeHistory({ chart }: { chart: SimulatorState['chart'] }) {
  if (chart.optotypesSent === 0) return null;
  const first = chart.optotypesSent - chart.recentOptotypes.length + 1;
  return (
    <View style={styles.history} accessibilityLabel={`已收到视标 ${chart.optotypesSent} 个`}>
      <Text style={styles.status}>已收到视标 {chart.optotypesSent} 个，最近的：</Text>
      <View style={styles.row}>
        {chart.recentOptotypes.map((optotype, i) => (
          <View key={first + i} style={styles.historyItem}>
            <Text style={styles.historyNumber}>{first + i}</Text>
            <TumblingE optotype={optotype} size={20} labelPrefix={`第${first + i}个视标`} />
          </View>
        ))}
      </View>
    </View>
  );
}

function Button({ label, onPress, active }: { label: string; onPress: () => void; active?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, active === false && styles.buttonOff]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function Field({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput accessibilityLabel={label} value={value} onChangeText={onChange} style={styles.input} />
    </View>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function onOff(on: boolean): string {
  return on ? '开' : '关';
}

function Panel({ control, onClose }: { control: SimulatorControl; onClose: () => void }) {
  const state = useSimulatorState(control);
  const [eyes, setEyes] = React.useState({
    leftUcva: '4.9',
    rightUcva: '5.0',
    leftGlass: '-1',
    rightGlass: '-1',
  });
  const [rightFirst, setRightFirst] = React.useState(false);
  const [connectValue, setConnectValue] = React.useState('电脑验光仪连接成功');
  const [measurement, setMeasurement] = React.useState<Record<OptometryKey, string>>(CHILD_EYE_MEASUREMENT);
  const [rawText, setRawText] = React.useState('not json');
  const [logFiles, setLogFiles] = React.useState<string[]>([]);
  const [logText, setLogText] = React.useState('');

  const number = (text: string) => (Number.isFinite(Number(text)) ? Number(text) : -1);
  const chartRecords = (): VisionPanelRecord[] => {
    const left = { side: 0, ucva: number(eyes.leftUcva), glassEyesight: number(eyes.leftGlass) };
    const right = { side: 1, ucva: number(eyes.rightUcva), glassEyesight: number(eyes.rightGlass) };
    return rightFirst ? [right, left] : [left, right];
  };
  /** The measurement as typed, with the optometer's serial; blank values are left out. */
  const measurementRecord = (as: (text: string) => string | number): Record<string, unknown> => {
    const data: Record<string, unknown> = { Id: state.optometer.serial };
    for (const key of OPTOMETRY_KEYS) {
      const text = measurement[key].trim();
      if (text !== '') data[key] = as(text);
    }
    return data;
  };
  const showLog = async (name: string) => {
    const text = (await control.log.read(name)) ?? '';
    setLogText(text.split('\n').slice(-16).join('\n'));
  };

  return (
    <View style={styles.panel} accessibilityLabel="模拟器面板">
      <View style={styles.header}>
        <Text style={styles.title}>仪器模拟器</Text>
        <Button label="关闭面板" onPress={onClose} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <Section title="液晶视力表（蓝牙）">
          <Text style={styles.status}>
            蓝牙：{onOff(state.chart.bluetooth)}　蓝牙权限：{state.chart.permitted ? '允许' : '拒绝'}　连接：
            {state.chart.connected ? state.chart.deviceId : '未连接'}
          </Text>
          <Text style={styles.status}>二维码 mac：{state.chart.mac}</Text>
          <TumblingE optotype={state.chart.optotype} />
          <OptotypeHistory chart={state.chart} />
          <View style={styles.row}>
            <Button
              label={state.chart.bluetooth ? '关闭蓝牙' : '打开蓝牙'}
              onPress={() => control.chart.setBluetooth(!state.chart.bluetooth)}
            />
            <Button
              label={state.chart.permitted ? '拒绝蓝牙权限' : '允许蓝牙权限'}
              onPress={() => control.chart.setPermitted(!state.chart.permitted)}
            />
            <Button label="断开视力表" onPress={() => void control.chart.disconnect()} />
          </View>
          <Field
            label="检查距离（米）"
            value={state.chart.distance}
            onChange={(t) => control.chart.setDistance(t)}
          />
          <View style={styles.row}>
            <Field
              label="左眼裸眼"
              value={eyes.leftUcva}
              onChange={(t) => setEyes({ ...eyes, leftUcva: t })}
            />
            <Field
              label="右眼裸眼"
              value={eyes.rightUcva}
              onChange={(t) => setEyes({ ...eyes, rightUcva: t })}
            />
          </View>
          <View style={styles.row}>
            <Field
              label="左眼戴镜"
              value={eyes.leftGlass}
              onChange={(t) => setEyes({ ...eyes, leftGlass: t })}
            />
            <Field
              label="右眼戴镜"
              value={eyes.rightGlass}
              onChange={(t) => setEyes({ ...eyes, rightGlass: t })}
            />
          </View>
          <Button
            label={rightFirst ? '报告顺序：右眼在前' : '报告顺序：左眼在前'}
            onPress={() => setRightFirst(!rightFirst)}
          />
          <View style={styles.row}>
            <Button label="发送视力表报告" onPress={() => void control.chart.report(chartRecords())} />
            <Button
              label="发送单眼报告"
              onPress={() => void control.chart.report(chartRecords().slice(0, 1))}
            />
            <Button label="发送非JSON视力表报告" onPress={() => void control.chart.reportText(rawText)} />
          </View>
        </Section>

        <Section title="电脑验光仪（UDP）">
          <Text style={styles.status}>
            监听：{onOff(state.optometer.listening)}　网络可达：{onOff(state.optometer.reachable)}
          </Text>
          <Text style={styles.status}>二维码 ipv4：{state.optometer.ip}</Text>
          <Field
            label="验光仪序列号"
            value={state.optometer.serial}
            onChange={(t) => control.optometer.setSerial(t)}
          />
          <Text style={styles.status}>测量值（留空的值不放进报告）：</Text>
          <View style={styles.grid}>
            <View style={styles.gridRow}>
              <Text style={styles.gridLabel} />
              <Text style={styles.gridHead}>右眼</Text>
              <Text style={styles.gridHead}>左眼</Text>
            </View>
            {MEASUREMENT_ROWS.map(([label, right, left]) => (
              <View key={label} style={styles.gridRow}>
                <Text style={styles.gridLabel}>{label}</Text>
                {[right, left].map((key) => (
                  <TextInput
                    key={key}
                    accessibilityLabel={`${key === right ? '右眼' : '左眼'}${label}`}
                    value={measurement[key]}
                    onChangeText={(text) => setMeasurement({ ...measurement, [key]: text })}
                    style={styles.gridInput}
                  />
                ))}
              </View>
            ))}
          </View>
          <View style={styles.row}>
            <Button label="示例值" onPress={() => setMeasurement(CHILD_EYE_MEASUREMENT)} />
            <Button
              label="超出范围的值"
              onPress={() => setMeasurement({ ...CHILD_EYE_MEASUREMENT, ...OUT_OF_RANGE_MEASUREMENT })}
            />
          </View>
          <View style={styles.row}>
            <Button
              label="测量一次"
              onPress={() => void control.optometer.measureRaw(measurementRecord(String))}
            />
            <Button
              label="以数字发送测量值"
              onPress={() => void control.optometer.measureRaw(measurementRecord(Number))}
            />
            <Button
              label={state.optometer.reachable ? '断开验光仪网络' : '恢复验光仪网络'}
              onPress={() => control.optometer.setReachable(!state.optometer.reachable)}
            />
          </View>
          <Field label="非JSON报告文字" value={rawText} onChange={setRawText} />
          <Button label="发送非JSON验光仪报告" onPress={() => void control.optometer.reportText(rawText)} />
          <Field label="连接报告文字" value={connectValue} onChange={setConnectValue} />
          <View style={styles.row}>
            {[100, 0, -1, 1].map((code) => (
              <Button
                key={code}
                label={`连接报告 ${code}`}
                onPress={() => void control.optometer.reportConnect(code, connectValue)}
              />
            ))}
          </View>
        </Section>

        <Section title="定位服务与推送">
          <View style={styles.row}>
            <Button label={`定位服务：${onOff(state.gps)}`} onPress={() => control.gps.set(!state.gps)} />
            <Button
              label={`推送初始化失败：${onOff(state.push.failing)}`}
              onPress={() => control.push.setFailing(!state.push.failing)}
            />
          </View>
          <Text style={styles.status}>推送：{state.push.registered ? '已注册' : '未注册'}</Text>
          <View style={styles.row}>
            {Object.values(AccountError).map((tag) => (
              <Button
                key={tag}
                label={`推送 ${tag}`}
                onPress={() => void control.push.message({ type: 'user', tag })}
              />
            ))}
          </View>
        </Section>

        <Section title="运行日志">
          <Button label="列出日志文件" onPress={() => void control.log.files().then(setLogFiles)} />
          {logFiles.map((name) => (
            <Pressable key={name} accessibilityRole="button" onPress={() => void showLog(name)}>
              <Text style={styles.link}>{name}</Text>
            </Pressable>
          ))}
          {logText ? <Text style={styles.logText}>{logText}</Text> : null}
        </Section>

        <Section title="最近的事件">
          <Text style={styles.status}>{state.events.length ? state.events.join('\n') : '无'}</Text>
          {state.router.length ? (
            <Text style={styles.status}>系统页面：{state.router.join('、')}</Text>
          ) : null}
        </Section>
      </ScrollView>
    </View>
  );
}

/** The corner button and, once pressed, the panel. A long press moves the button to the other edge. */
export default function SimulatorPanel() {
  const control = React.useMemo(() => sharedSimulator().control, []);
  const [open, setOpen] = React.useState(false);
  const [onLeft, setOnLeft] = React.useState(false);
  // drawn above the app's dialogs, so that the instruments can be driven while one is open
  return (
    <TopLayer zIndex={10000} name="simulator">
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        {open ? <Panel control={control} onClose={() => setOpen(false)} /> : null}
        {open ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="打开仪器模拟器"
            onPress={() => setOpen(true)}
            onLongPress={() => setOnLeft(!onLeft)}
            style={[styles.corner, onLeft ? styles.cornerLeft : styles.cornerRight]}
          >
            <Text style={styles.cornerText}>SIM</Text>
          </Pressable>
        )}
      </View>
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  // right edge, below the middle: clear of headers, tab bars and the bottom buttons of the screens
  corner: {
    position: 'absolute',
    bottom: '30%',
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(32, 48, 64, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cornerRight: { right: 2 },
  cornerLeft: { left: 2 },
  cornerText: { color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
  panel: {
    position: 'absolute',
    right: 8,
    top: 8,
    bottom: 8,
    width: 340,
    maxWidth: '96%',
    backgroundColor: '#FAFBFC',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#C9D2D9',
    boxShadow: '0 4px 24px rgba(0,0,0,0.25)',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 8,
    borderBottomWidth: 1,
    borderColor: '#E1E6EA',
  },
  title: { fontSize: 15, fontWeight: '700', color: '#203040' },
  scroll: { flex: 1 },
  scrollContent: { padding: 8, gap: 10 },
  section: { gap: 6, paddingBottom: 8, borderBottomWidth: 1, borderColor: '#E1E6EA' },
  sectionTitle: { fontSize: 13, fontWeight: '700', color: '#2B6CB0' },
  status: { fontSize: 12, color: '#34495E' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  button: { backgroundColor: '#2B6CB0', borderRadius: 6, paddingVertical: 5, paddingHorizontal: 8 },
  buttonOff: { backgroundColor: '#8A99A8' },
  buttonText: { color: '#FFFFFF', fontSize: 12 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fieldLabel: { fontSize: 12, color: '#34495E' },
  input: {
    borderWidth: 1,
    borderColor: '#C9D2D9',
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 2,
    width: 90,
    fontSize: 12,
    backgroundColor: '#FFFFFF',
  },
  optotypeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  eBox: { width: 50, height: 50 },
  eEmpty: { borderWidth: 1, borderStyle: 'dashed', borderColor: '#8A99A8' },
  eBar: { position: 'absolute', left: 0, backgroundColor: '#111111' },
  level: { fontSize: 16, fontWeight: '700', color: '#111111' },
  levelSmall: { fontSize: 11, color: '#111111' },
  history: { gap: 4 },
  historyItem: { alignItems: 'center' },
  historyNumber: { fontSize: 9, color: '#8A99A8' },
  grid: { gap: 4 },
  gridRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  gridLabel: { width: 70, fontSize: 12, color: '#34495E' },
  gridHead: { width: 70, fontSize: 12, color: '#34495E', fontWeight: '700' },
  gridInput: {
    borderWidth: 1,
    borderColor: '#C9D2D9',
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 2,
    width: 70,
    fontSize: 12,
    backgroundColor: '#FFFFFF',
  },
  link: { fontSize: 12, color: '#2B6CB0', textDecorationLine: 'underline' },
  logText: { fontSize: 10, color: '#34495E', fontFamily: 'monospace' },
});

/**
 * The simulator's panel in the web build: a small corner button that opens a sheet to drive the
 * simulated instruments by hand. It only calls the control API (`sharedSimulator().control`), the same
 * one the browser tests use through `globalThis.ocubrixSimulator`; it connects nothing by itself.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import TopLayer from '../../common/TopLayer.web';
import { AccountError } from '../../common/AccountError';
import type { Optotype, SimulatorControl, SimulatorState } from './InstrumentSimulator';
import { sharedSimulator } from './SharedSimulator';

const DIRECTION_NAMES: Record<string, string> = { '0': '上', '1': '下', '2': '左', '3': '右' };
/** The drawn E opens to the right; each direction turns it. */
const DIRECTION_TURN: Record<string, string> = { '0': '270deg', '1': '90deg', '2': '180deg', '3': '0deg' };

function useSimulatorState(control: SimulatorControl): SimulatorState {
  const [state, setState] = React.useState(() => control.state());
  React.useEffect(() => control.subscribe(() => setState(control.state())), [control]);
  return state;
}

/** The chart's optotype: a tumbling E turned to its direction, the level beside it. */
export function TumblingE({ optotype }: { optotype: Optotype | null }) {
  if (!optotype) {
    return (
      <View style={styles.optotypeRow} accessibilityLabel="视标 无">
        <View style={[styles.eBox, styles.eEmpty]} />
        <Text style={styles.level}>视力表未显示视标</Text>
      </View>
    );
  }
  const name = DIRECTION_NAMES[optotype.direction] ?? optotype.direction;
  return (
    <View style={styles.optotypeRow} accessibilityLabel={`视标 ${name} ${optotype.eyesight}`}>
      <View style={[styles.eBox, { transform: [{ rotate: DIRECTION_TURN[optotype.direction] ?? '0deg' }] }]}>
        <View style={[styles.eBar, styles.eSpine]} />
        <View style={[styles.eBar, { top: 0 }]} />
        <View style={[styles.eBar, { top: 20 }]} />
        <View style={[styles.eBar, { top: 40 }]} />
      </View>
      <Text style={styles.level}>
        {optotype.eyesight}（{name}）
      </Text>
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
  const [connectValue, setConnectValue] = React.useState('电脑验光仪连接成功');
  const [rightSphere, setRightSphere] = React.useState('-1.25');
  const [logFiles, setLogFiles] = React.useState<string[]>([]);
  const [logText, setLogText] = React.useState('');

  const number = (text: string) => (Number.isFinite(Number(text)) ? Number(text) : -1);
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
            蓝牙：{onOff(state.chart.bluetooth)}　连接：
            {state.chart.connected ? state.chart.deviceId : '未连接'}
          </Text>
          <Text style={styles.status}>二维码 mac：{state.chart.mac}</Text>
          <TumblingE optotype={state.chart.optotype} />
          <View style={styles.row}>
            <Button
              label={state.chart.bluetooth ? '关闭蓝牙' : '打开蓝牙'}
              onPress={() => control.chart.setBluetooth(!state.chart.bluetooth)}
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
            label="发送视力表报告"
            onPress={() =>
              void control.chart.report([
                { side: 0, ucva: number(eyes.leftUcva), glassEyesight: number(eyes.leftGlass) },
                { side: 1, ucva: number(eyes.rightUcva), glassEyesight: number(eyes.rightGlass) },
              ])
            }
          />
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
          <Field label="右眼球镜 S" value={rightSphere} onChange={setRightSphere} />
          <View style={styles.row}>
            <Button
              label="测量一次"
              onPress={() => void control.optometer.measure({ right_s_avg: rightSphere })}
            />
            <Button
              label={state.optometer.reachable ? '断开验光仪网络' : '恢复验光仪网络'}
              onPress={() => control.optometer.setReachable(!state.optometer.reachable)}
            />
          </View>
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
  eBar: { position: 'absolute', left: 0, width: 50, height: 10, backgroundColor: '#111111' },
  eSpine: { top: 0, width: 10, height: 50 },
  level: { fontSize: 16, fontWeight: '700', color: '#111111' },
  link: { fontSize: 12, color: '#2B6CB0', textDecorationLine: 'underline' },
  logText: { fontSize: 10, color: '#34495E', fontFamily: 'monospace' },
});

/**
 * The value fields of the refraction page: S, C and A of both eyes (required), then the corneal
 * curvature rows (optional). Each field has a line under it that holds its range message while its
 * value is refused; the line keeps its height when empty, so a message never moves the form.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { setI18nString } from '../../i18n/I18n';
import { colors, fontSizes, MIN_TOUCH, radii, spacing } from '../../theme';
import { numericKeyboard } from './NumericKeyboard';
import {
  REFRACTION_FIELDS,
  type FieldErrors,
  type FieldTexts,
  type RefractionField,
} from '../../screening/RefractionInput';

interface Props {
  values: FieldTexts;
  errors: FieldErrors;
  onChange: (field: RefractionField, text: string) => void;
  editable: boolean;
}

/** A label without its trailing colon, for screen readers ("球镜 S：" -> "球镜 S"). */
function bare(text: string): string {
  return text.replace(/[：:]\s*$/, '');
}

function ValueField({
  field,
  label,
  prefix,
  unit,
  props,
}: {
  field: RefractionField;
  label: string;
  /** the eye's label before the field */
  prefix?: string;
  unit?: string;
  props: Props;
}) {
  const { signed, message } = REFRACTION_FIELDS[field];
  const refused = props.errors[field];
  return (
    <View style={styles.cell}>
      <View style={styles.inputRow}>
        {prefix ? <Text style={styles.eyeLabel}>{prefix}</Text> : null}
        <TextInput
          accessibilityLabel={label}
          testID={field}
          value={props.values[field]}
          onChangeText={(text) => props.onChange(field, text)}
          editable={props.editable}
          {...numericKeyboard(signed)}
          maxLength={10}
          placeholder="--"
          placeholderTextColor={colors.mutedText}
          style={[styles.input, refused && styles.inputRefused]}
        />
        {unit ? <Text style={styles.unit}>{unit}</Text> : null}
      </View>
      <Text
        style={styles.error}
        accessibilityLiveRegion="polite"
        accessibilityLabel={refused ? `${label} ${setI18nString(message)}` : undefined}
        numberOfLines={2}
      >
        {refused ? setI18nString(message) : ''}
      </Text>
    </View>
  );
}

/** A required row: the mark, the label, then "左眼：" and "右眼：" with their fields. */
function EyeRow({
  title,
  left,
  right,
  props,
}: {
  title: string;
  left: RefractionField;
  right: RefractionField;
  props: Props;
}) {
  const leftEye = setI18nString('eyedetection_left_eye');
  const rightEye = setI18nString('eyedetection_right_eye');
  return (
    <View style={styles.group}>
      <Text style={styles.rowTitle}>
        <Text style={styles.required}>*</Text>
        {title}
      </Text>
      <View style={styles.pair}>
        <ValueField field={left} label={`${bare(title)} ${bare(leftEye)}`} prefix={leftEye} props={props} />
        <ValueField
          field={right}
          label={`${bare(title)} ${bare(rightEye)}`}
          prefix={rightEye}
          props={props}
        />
      </View>
    </View>
  );
}

/** A corneal curvature row: its name, then the left and the right eye's field with the unit. */
function CurvatureRow({
  name,
  unit,
  left,
  right,
  props,
}: {
  name: string;
  unit?: string;
  left: RefractionField;
  right: RefractionField;
  props: Props;
}) {
  const title = unit ? `${name} ${unit}` : name;
  return (
    <View style={styles.pair}>
      <Text style={styles.curvatureName}>{name}</Text>
      <ValueField
        field={left}
        label={`${title} ${bare(setI18nString('eyedetection_left_eye'))}`}
        unit={unit}
        props={props}
      />
      <ValueField
        field={right}
        label={`${title} ${bare(setI18nString('eyedetection_right_eye'))}`}
        unit={unit}
        props={props}
      />
    </View>
  );
}

export default function RefractionFields(props: Props) {
  return (
    <View>
      <EyeRow
        title={setI18nString('eyedetection_eye_avg_s')}
        left="left_s_avg"
        right="right_s_avg"
        props={props}
      />
      <EyeRow
        title={setI18nString('eyedetection_eye_avg_c')}
        left="left_c_avg"
        right="right_c_avg"
        props={props}
      />
      <EyeRow
        title={setI18nString('eyedetection_eye_avg_a')}
        left="left_a_avg"
        right="right_a_avg"
        props={props}
      />
      <Text style={styles.rowTitle}>{setI18nString('eyedetection_eye_cc')}</Text>
      <View style={styles.pair}>
        <View style={styles.curvatureName} />
        <Text style={[styles.cell, styles.columnHead]}>{setI18nString('eyedetection_left_eye')}</Text>
        <Text style={[styles.cell, styles.columnHead]}>{setI18nString('eyedetection_right_eye')}</Text>
      </View>
      <CurvatureRow name="R1" unit="MM" left="left_r1_mm" right="right_r1_mm" props={props} />
      <CurvatureRow name="R1" unit="D" left="left_r1_d" right="right_r1_d" props={props} />
      <CurvatureRow name="R2" unit="MM" left="left_r2_mm" right="right_r2_mm" props={props} />
      <CurvatureRow name="R2" unit="D" left="left_r2_d" right="right_r2_d" props={props} />
      <CurvatureRow name="AX" left="left_r2_ax" right="right_r2_ax" props={props} />
    </View>
  );
}

const ERROR_LINE = 16;

const styles = StyleSheet.create({
  group: { marginBottom: spacing.xxs },
  rowTitle: {
    fontSize: fontSizes.body,
    color: colors.text,
    marginBottom: spacing.xs,
    marginTop: spacing.xxs,
  },
  required: { color: colors.errorText },
  pair: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.s },
  eyeLabel: { fontSize: fontSizes.body, color: colors.textGrey, marginRight: spacing.xxs },
  cell: { flex: 1, minWidth: 0 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    height: MIN_TOUCH,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.card / 2,
    paddingHorizontal: spacing.s,
    fontSize: fontSizes.field,
    color: colors.text,
    backgroundColor: colors.white,
  },
  inputRefused: { borderColor: colors.error },
  unit: { marginLeft: spacing.xxs, fontSize: fontSizes.small, color: colors.textGrey, width: 24 },
  error: {
    minHeight: ERROR_LINE,
    lineHeight: ERROR_LINE,
    fontSize: fontSizes.caption,
    color: colors.errorText,
  },
  curvatureName: { width: 26, fontSize: fontSizes.body, color: colors.text, lineHeight: 36 },
  columnHead: { fontSize: fontSizes.caption, color: colors.textGrey, marginBottom: spacing.xxs },
});

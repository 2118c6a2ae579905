import React from 'react';

import {
  DialogButton,
  DialogButtonRow,
  DialogFrame,
  DialogMessage,
  DialogTitle,
} from '../../common/dialogs/DialogFrame';
import { setI18nString, type CatalogueKey } from '../../i18n/I18n';
import type { SwapFinding } from '../../screening/CaptureGuards';

/** The prompt's confirming words: before a measurement, or for values measured already. */
const GLASSES_OFF_DONE: Record<'measure' | 'save', CatalogueKey> = {
  measure: 'guard_glasses_off_done',
  save: 'guard_glasses_off_measured',
};

/** "请摘镜并遮眼": said before the chart shows the naked-eye test's first optotype, or before saving. */
export function GlassesOffDialog({
  then,
  onDone,
  onCancel,
}: {
  /** before a measurement, or before a save of naked-eye values the page did not measure after it */
  then: 'measure' | 'save' | null;
  onDone: () => void;
  onCancel: () => void;
}) {
  const title = setI18nString('guard_glasses_off');
  const done = GLASSES_OFF_DONE[then ?? 'measure'];
  return (
    <DialogFrame show={then !== null} accessibilityLabel={title}>
      <DialogTitle text={title} />
      <DialogButtonRow>
        <DialogButton text={setI18nString('dialog_cancel')} primary={false} onPress={onCancel} />
        <DialogButton text={setI18nString(done)} onPress={onDone} />
      </DialogButtonRow>
    </DialogFrame>
  );
}

/** "左右眼可能颠倒": the new values against the last, with 重测 / 交换左右眼 / 确认无误. */
export function SwappedEyesDialog({
  finding,
  onRemeasure,
  onSwap,
  onConfirm,
}: {
  finding: SwapFinding | null;
  onRemeasure: () => void;
  onSwap: () => void;
  onConfirm: () => void;
}) {
  const title = setI18nString('guard_swapped_eyes');
  return (
    <DialogFrame show={finding !== null} accessibilityLabel={title}>
      <DialogTitle text={title} />
      {finding ? (
        <DialogMessage
          text={setI18nString('guard_swapped_detail', {
            lastRight: finding.last.right,
            lastLeft: finding.last.left,
            right: finding.now.right,
            left: finding.now.left,
          })}
        />
      ) : null}
      <DialogButtonRow>
        <DialogButton text={setI18nString('guard_remeasure')} primary={false} onPress={onRemeasure} />
        <DialogButton text={setI18nString('guard_swap')} primary={false} onPress={onSwap} />
        <DialogButton text={setI18nString('guard_confirm')} onPress={onConfirm} />
      </DialogButtonRow>
    </DialogFrame>
  );
}

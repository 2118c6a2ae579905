import type { ImageName } from '../../common/images';
import type { CatalogueKey } from '../../i18n/I18n';

/** The four directions of the optotype, in the order of the dialog's row, with their two icons. */
export const DIRECTION_ICONS: { code: string; key: CatalogueKey; on: ImageName; off: ImageName }[] = [
  { code: '0', key: 'dialog_up', on: 'i_eye_up', off: 'i_eye_up_def' },
  { code: '1', key: 'dialog_down', on: 'i_eye_down', off: 'i_eye_down_def' },
  { code: '2', key: 'dialog_left', on: 'i_eye_left', off: 'i_eye_left_def' },
  { code: '3', key: 'dialog_right', on: 'i_eye_right', off: 'i_eye_right_def' },
];

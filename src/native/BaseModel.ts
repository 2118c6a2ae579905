import { writeLog } from '../common/Log';

/**
 * The base of every model. `currentScreen` is the tag of the screen, presenter or provider that owns
 * the model, handed back as the first argument of every callback.
 */
export default class BaseModel {
  readonly currentScreen: string;

  constructor(tag: string) {
    this.currentScreen = tag;
  }

  /** One line to the console and the native run log; `data` is printed as redacted JSON. */
  _onWriteLog(tag: string, text: string, data?: unknown): void {
    writeLog(tag, text, data);
  }
}

/** The callback record a presenter hands a model: the model's tag and the kind come first. */
export interface CallbackRecord<
  Kind,
  Success extends unknown[] = unknown[],
  Failure extends unknown[] = unknown[],
> {
  onSuccess(screen: string, type: Kind, ...result: Success): void;
  onFailed(screen: string, type: Kind, ...failure: Failure): void;
}

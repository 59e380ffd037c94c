import { signal } from '@preact/signals';
import { deployment } from '../../../deployment.ts';
import { FocusHandle } from '../../../platform/focus/focus-handle.ts';
import { systemUi } from '../../../platform/system.ts';
import { Scheduler } from '../../../platform/timers.ts';
import { SharedPreferencesService } from '../../../service/preferences/shared-preferences-service.ts';
import { PreferenceKeys } from '../../../service/preferences/preference-keys.ts';
import { ToastUtils } from '../../../utils/toast-utils.tsx';
import { TVAction } from '../widgets/tv-action.ts';

/** The environments offered, in the order shown. */
export const ENVIRONMENT_NAMES = ['dev1', 'dev2', 'dev3', 'dev4', 'dev5', 'dev6', 'dev7', 'dev8', 'canary', 'production', 'test', 'testuser'] as const;

/** An environment: its name ("type") and base address ("typeC"). */
export interface EnvironmentRecord {
  readonly type: string;
  readonly typeC: string;
}

/** The twelve environments with the base addresses the build was given. */
export function environmentList(addresses: Record<string, string> = deployment.environments): EnvironmentRecord[] {
  return ENVIRONMENT_NAMES.map((type) => ({ type, typeC: addresses[type] ?? '' }));
}

export const END_PROCESS_DELAY_MS = 2000;
export const NO_ENVIRONMENT = '环境不存在';
export const SAVED = '保存成功，即将重启，请稍等';

/** The text of the address field, shared by the field and the page. */
export class TextEditingController {
  readonly value = signal('');

  get text(): string {
    return this.value.value;
  }

  set text(text: string) {
    this.value.value = text;
  }
}

export type DebugItem = 'save' | 'environment' | 'switch' | 'address';

/** Up and Down of each item; Left and Right do nothing. */
const MOVES: Record<DebugItem, { up?: DebugItem; down: DebugItem }> = {
  save: { down: 'environment' },
  environment: { up: 'save', down: 'switch' },
  switch: { up: 'environment', down: 'address' },
  address: { up: 'switch', down: 'save' },
};

/** The debug page's state: the environment, the switch and the capture proxy, stored on save. */
export class _DebugConfigPageState {
  readonly envList: readonly EnvironmentRecord[] = environmentList();
  readonly currentEnv = signal('');
  readonly isDebugMode = signal(false);
  readonly captureIp = signal('');
  readonly addressController = new TextEditingController();
  readonly focusNodes: Record<DebugItem, FocusHandle> = {
    save: new FocusHandle('保存'),
    environment: new FocusHandle('当前环境'),
    switch: new FocusHandle('是否可以修改环境'),
    address: new FocusHandle('自定义配置'),
  };
  readonly focused = signal<DebugItem | undefined>(undefined);
  /** Set once saved: the process is about to end. */
  readonly saved = signal(false);
  readonly timers = new Scheduler();
  /** The two choosers, which the page wires in. */
  openEnvironmentChooser: () => void = () => {};
  openAddressInput: () => void = () => {};

  onInit(): void {
    this.initState();
  }

  onClose(): void {
    this.timers.dispose();
  }

  initState(): void {
    const store = SharedPreferencesService.manager;
    this.isDebugMode.value = store?.getBool(PreferenceKeys.isDebugMode) ?? false;
    this.currentEnv.value = store?.getString(PreferenceKeys.environment) ?? '';
    // Nothing writes "customInput"; starting from the stored proxy keeps it through a second save.
    const address = store?.getString(PreferenceKeys.customInput) ?? store?.getString(PreferenceKeys.capturePacketIP) ?? '';
    this.addressController.text = address;
    this.captureIp.value = address;
  }

  setFocused(item: DebugItem, hasFocus: boolean): void {
    if (hasFocus) this.focused.value = item;
    else if (this.focused.value === item) this.focused.value = undefined;
  }

  onKeyDown(item: DebugItem, action: TVAction): void {
    const move = MOVES[item];
    const target = action === TVAction.up ? move.up : action === TVAction.down ? move.down : undefined;
    if (target) this.focusNodes[target].requestFocus();
  }

  onOk(item: DebugItem): void {
    switch (item) {
      case 'save':
        this.onSave();
        break;
      case 'environment':
        this.openEnvironmentChooser();
        break;
      case 'switch':
        this.isDebugMode.value = !this.isDebugMode.value;
        break;
      case 'address':
        this.openAddressInput();
        break;
    }
  }

  selectEnvironment(name: string): void {
    this.currentEnv.value = name;
  }

  onAddressChanged(text: string): void {
    this.addressController.text = text;
    this.captureIp.value = text;
  }

  onSave(): void {
    if (this.saved.value) return;
    const env = this.envList.find((e) => e.type === this.currentEnv.value);
    if (!env) {
      ToastUtils.showWarningToast(NO_ENVIRONMENT);
      return;
    }
    const store = SharedPreferencesService.manager;
    store?.set(PreferenceKeys.requestUrl, env.typeC);
    store?.set(PreferenceKeys.isDebugMode, this.isDebugMode.value);
    store?.set(PreferenceKeys.environment, this.currentEnv.value);
    store?.set(PreferenceKeys.capturePacketIP, this.addressController.text.trim());
    this.saved.value = true;
    ToastUtils.showSuccessToast(SAVED);
    this.timers.after(END_PROCESS_DELAY_MS, () => systemUi.endProcess());
  }
}

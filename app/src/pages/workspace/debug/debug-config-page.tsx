/*
 * Draws a remote-driven settings page with three rows and a save button, all working on one state
 * object. The page builder creates that state, gives it the functions that open its two dialogs,
 * and hands it to the page. Focus, key and OK events go back to the state under an item name, and
 * the state's values decide the texts, the highlight and whether Back is let through.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { container } from '../../../platform/container.ts';
import { revealVertically } from '../../../platform/scroll.ts';
import { useWillPop } from '../../../platform/navigator-view.tsx';
import { TVFocus } from '../widgets/tv-focus.tsx';
import { _showTextInputDialog } from './address-input-dialog.tsx';
import { showChangeEnvironmentDialog } from './change-environment-dialog.tsx';
import { _DebugConfigPageState, type DebugItem } from './debug-config-page-state.ts';
import './debug-config-page.css';

/** Room kept around a focused row brought into view: the gap between rows. */
const ROW_GAP = 16;

/**
 * The item name ties a row together: it finds the focus node, decides the highlight and goes with
 * the reported events. The scroll container comes as a ref object because it has no element yet
 * while the rows first render; it is read when focus arrives.
 */
function Row(props: { state: _DebugConfigPageState; item: DebugItem; class: string; body: { current: HTMLElement | null }; children: ComponentChildren }) {
  const { state, item, body } = props;
  const focused = state.focused.value === item;
  const handle = state.focusNodes[item];
  return (
    <TVFocus
      focusNode={handle}
      label={handle.label}
      class={`${props.class} ${focused ? 'debug-row debug-row-focused' : 'debug-row'}`}
      onFocusChange={(has) => {
        state.setFocused(item, has);
        // the body scrolls on a screen too short for it: the focused row is brought into view
        const element = handle.node?.element;
        // Losing focus must not scroll, and either element can be absent when the page is not
        // mounted, so all three are checked.
        if (has && body.current && element) revealVertically(body.current, element, ROW_GAP);
      }}
      onKeyDown={(action) => state.onKeyDown(item, action)}
      onOk={() => state.onOk(item)}
    >
      {props.children}
    </TVFocus>
  );
}

/** The hidden page for testers: the server environment and the capture proxy, stored on save. */
export function DebugConfigPage({ state }: { state: _DebugConfigPageState }) {
  // once saved the process is about to end; Back would only cancel that
  useWillPop(() => !state.saved.value);
  // A layout effect runs once the elements exist and before the browser paints, so the first frame
  // already has a focused row. The empty dependency list keeps later renders from pulling the
  // focus back to the switch.
  useLayoutEffect(() => state.focusNodes.switch.requestFocus(), []);
  const body = useRef<HTMLDivElement>(null);
  // An empty value selects both the hint text and the hint style; otherwise the port is appended
  // for display.
  const ip = state.captureIp.value;
  const on = state.isDebugMode.value;
  return (
    <div class="debug-page">
      <div class="debug-bar">
        <span class="debug-bar-title">Debug Config</span>
        <TVFocus
          focusNode={state.focusNodes.save}
          label="保存"
          class={state.focused.value === 'save' ? 'debug-save debug-save-focused' : 'debug-save'}
          onFocusChange={(has) => state.setFocused('save', has)}
          onKeyDown={(action) => state.onKeyDown('save', action)}
          onOk={() => state.onSave()}
        >
          <span onClick={() => state.onSave()}>保存</span>
        </TVFocus>
      </div>
      <div class="debug-body" ref={body}>
        <Row state={state} body={body} item="environment" class="debug-env">
          当前环境：{state.currentEnv.value}
        </Row>
        <Row state={state} body={body} item="switch" class="debug-switch-row">
          <span>是否可以修改环境：</span>
          <span class={on ? 'debug-switch debug-switch-on' : 'debug-switch'} role="switch" aria-checked={on} onClick={() => state.onOk('switch')}>
            <span class="debug-switch-knob" />
          </span>
        </Row>
        <Row state={state} body={body} item="address" class="debug-address">
          <span>自定义配置：</span>
          <span class={ip ? 'debug-address-box' : 'debug-address-box debug-address-hint'}>{ip ? `${ip}:4041` : '点击输入电脑IP'}</span>
        </Row>
      </div>
    </div>
  );
}

/** The route's page builder: the state belongs to the route and closes with it. */
export function buildDebugConfigPage() {
  const state = container.put(_DebugConfigPageState, new _DebugConfigPageState());
  // Title and list are read when the chooser opens, not when the page is built, so an environment
  // picked earlier shows up in the title the next time.
  state.openEnvironmentChooser = () =>
    void showChangeEnvironmentDialog({ title: `当前环境：${state.currentEnv.value}`, list: state.envList, onSelect: (name) => state.selectEnvironment(name) });
  state.openAddressInput = () => void _showTextInputDialog({ controller: state.addressController, onChanged: (text) => state.onAddressChanged(text) });
  return <DebugConfigPage state={state} />;
}

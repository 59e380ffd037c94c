/*
 * Draws the phone half of the login page from the shared `LoginPageState`, and passes key, send,
 * resend and change-number presses back to it. `isCodeSent` picks between two views: the number
 * box with one send button, or the code cells with resend and change-number buttons. The keypad
 * sits between them in both views, so it edits whichever is showing.
 */
import { TVWidget } from '../workspace/widgets/tv-widget.tsx';
import type { LoginPageState } from './login-page-state.ts';

const KEY_LOOK = { background: '#2961D9', borderRadius: '5px' };
const BUTTON_LOOK = { background: '#2961D9' };

/**
 * `key.note` is the list key, the label and the value handed to `chooseKey` and `_keyboardClick`,
 * so two keys with the same note would clash. The first key asks for the focus.
 */
function Keypad({ state }: { state: LoginPageState }) {
  return (
    <div
      class="keypad"
      ref={(el) => {
        // Scrolled 25 down after the first frame; the browser clamps it to what the grid can scroll.
        if (el && !el.dataset.placed) {
          // The ref is a new function on each render, so Preact calls it again with the same
          // element. Without this mark a re-render would throw the grid back to 25 while the user
          // is further down.
          el.dataset.placed = 'true';
          el.scrollTop = 25;
        }
      }}
    >
      <div class="keypad-grid">
        {state.keyboardList.value.map((key, i) => (
          <TVWidget
            key={key.note}
            label={key.note}
            class="keypad-key"
            requestFocus={i === 0}
            decoration={KEY_LOOK}
            focusChange={(has) => state.chooseKey(key.note, has)}
            onclick={() => state._keyboardClick(key.note)}
          >
            {key.note}
          </TVWidget>
        ))}
      </div>
    </div>
  );
}

/** The right half: the number or the code cells, the keypad and the send or resend buttons. */
export function PhonePanel({ state }: { state: LoginPageState }) {
  const sent = state.isCodeSent.value;
  const phone = state.phone.value;
  // Zero labels the button 重新发送; 42 gives 已发送(42s) and the `counting` class. The handlers stay
  // attached while it counts.
  const countdown = state.countdown.value;
  return (
    <section class="phone-panel" aria-label="手机验证码登录">
      <h2 class="phone-heading">{sent ? `已发送至：${state.sentPhone.value}` : '手机验证码登录/注册'}</h2>
      {sent ? (
        <div class="code-cells" role="group" aria-label="验证码" aria-live="polite">
          {state.codeDigits.value.map((d, i) => (
            <span key={i} class="code-cell">
              {d}
            </span>
          ))}
        </div>
      ) : (
        <div class={phone ? 'phone-box' : 'phone-box phone-box-empty'} aria-live="polite">
          {phone || '请输入手机号码'}
        </div>
      )}
      <Keypad state={state} />
      {sent ? (
        <div class="phone-buttons">
          <TVWidget
            label={countdown !== 0 ? `已发送(${countdown}s)` : '重新发送'}
            handle={state.resendHandle}
            requestFocus
            class={countdown !== 0 ? 'phone-button phone-button-small counting' : 'phone-button phone-button-small'}
            decoration={BUTTON_LOOK}
            onclick={() => state.resend()}
            ontap={() => state.resend(true)}
          >
            {countdown !== 0 ? `已发送(${countdown}s)` : '重新发送'}
          </TVWidget>
          <TVWidget label="更换手机号" class="phone-button phone-button-small" decoration={BUTTON_LOOK} onclick={() => state.changePhone()}>
            更换手机号
          </TVWidget>
        </div>
      ) : (
        <TVWidget
          label="发送验证码"
          class="phone-button phone-button-wide"
          decoration={BUTTON_LOOK}
          requestFocus={state.focusSendButton.value}
          onclick={() => state.sendCode()}
        >
          发送验证码
        </TVWidget>
      )}
    </section>
  );
}

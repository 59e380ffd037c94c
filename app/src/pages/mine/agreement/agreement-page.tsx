/*
 * Draws the agreement page: two tabs that select a text as soon as they gain focus, and a panel
 * that shows the text and its scroll bar. Keys go to the controller, which changes the tab, moves
 * focus or changes the scroll offset held in the state. After a render the panel measures its
 * viewport, reports the limits and copies the offset to the element. The layout effects also tell
 * the controller when new nodes are on screen, so that a waiting focus request can be carried out.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Logging } from '../../../logging.ts';
import type { FocusHandle } from '../../../platform/focus/focus-handle.ts';
import { TitleWidget } from '../../../widgets/title-widget.tsx';
import { TVFocus } from '../../workspace/widgets/tv-focus.tsx';
import type { AgreementLogic } from './agreement-logic.ts';
import { AgreementScrollBar } from './agreement-scroll-bar.tsx';
import { buildRichText } from './build-rich-text.tsx';
import { LeftTabType } from './left-tab-type.ts';
import { privacyPolicyBoldLines, privacyPolicyText } from './privacy-policy-text.ts';
import { userAgreementBoldLines, userAgreementText } from './user-agreement-text.ts';
import './agreement-page.css';

/**
 * Shared by the panel's id and each tab's controls property, which link the two for accessibility.
 */
const PANEL_ID = 'agreement-page-panel';

interface TabProps {
  logic: AgreementLogic;
  tab: LeftTabType;
  name: string;
  handle: FocusHandle;
  onSelect: () => void;
  /**
   * Affects only the selected tab, which keeps its mark but changes its look while focus is in the
   * text.
   */
  textFocused: boolean;
}

function AgreementTab({ logic, tab, name, handle, onSelect, textFocused }: TabProps) {
  const selected = logic.state.leftTabType.value === tab;
  const look = !selected ? '' : textFocused ? ' agreement-page-tab-selected agreement-page-tab-text-focused' : ' agreement-page-tab-selected';
  // The wrapper draws nothing of its own, so the pill is the element inside it.
  return (
    <TVFocus
      focusNode={handle}
      label={name}
      class="agreement-page-tab"
      role="tab"
      selected={selected}
      controls={PANEL_ID}
      onFocusChange={(hasFocus) => {
        Logging.debug(`AgreementPage --- ${name} -- ${hasFocus}`);
        // Only gaining focus selects. Losing it must not, or moving from one tab to the other
        // would also select the tab being left.
        if (hasFocus) onSelect();
      }}
      onKeyDown={(action) => logic.tabKeyDown(tab, action)}
    >
      <div class={`agreement-page-tab-pill${look}`}>
        {name}
      </div>
    </TVFocus>
  );
}

/**
 * The text's focus element is keyed by tab, so a tab change mounts a new one bound to the other
 * handle instead of reusing the old node.
 */
function AgreementPanel({ logic, onTextFocus }: { logic: AgreementLogic; onTextFocus: (hasFocus: boolean) => void }) {
  const { state } = logic;
  const tab = state.leftTabType.value;
  const scroll = state.scrollController;
  // Read during render so that a change of offset redraws the panel, and the effect below then
  // moves the element.
  const offset = scroll.offset.value;
  const viewport = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const privacy = tab === LeftTabType.privacyAgreement;
  // Scrolling and focus changes also render the panel; the memo keeps the built text through those
  // and rebuilds it only when the tab changes.
  const text = useMemo(() => (privacy ? buildRichText(privacyPolicyText, privacyPolicyBoldLines) : buildRichText(userAgreementText, userAgreementBoldLines)), [privacy]);

  // Detaching on unmount makes a delayed jump skip its work. This effect stands before the
  // measuring one, so on the first render the controller is attached before it receives limits.
  useLayoutEffect(() => {
    scroll.attach();
    return () => scroll.detach();
  }, [scroll]);
  // Reports the limits after every layout, then shows the position the controller holds.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (el) {
      // The limits go first because they can pull the offset back, for example from 1600 to 1200
      // for a shorter text. The next line must read the corrected value.
      scroll.updateExtent(el.scrollHeight - el.clientHeight, el.clientHeight);
      el.scrollTop = scroll.offset.value;
    }
    // A tab change can mount a new text node here, and a focus request for it may be waiting.
    logic.afterLayout();
  });

  // The local flag highlights the panel; the callback passes the same fact up to the page for the
  // tabs.
  const focusChange = (hasFocus: boolean) => {
    setFocused(hasFocus);
    onTextFocus(hasFocus);
  };
  return (
    <div id={PANEL_ID} class={focused ? 'agreement-page-panel agreement-page-panel-focused' : 'agreement-page-panel'} role="tabpanel" aria-label={logic.getContentTitle()}>
      <div class="agreement-page-viewport" ref={viewport} data-offset={offset}>
        <h2 class="agreement-page-content-title">{logic.getContentTitle()}</h2>
        <TVFocus
          key={tab}
          focusNode={privacy ? state.privacyContentFocusNode : state.userContentFocusNode}
          label={privacy ? '隐私政策正文' : '用户协议正文'}
          class="agreement-page-text"
          onFocusChange={focusChange}
          onKeyDown={(action) => logic.contentKeyDown(tab, action)}
        >
          {text}
        </TVFocus>
      </div>
      <AgreementScrollBar scroll={scroll} alwaysShown={privacy} />
    </div>
  );
}

/** The agreement page: two tab buttons at the left, the selected legal text in a panel at the right. */
export function AgreementPage({ logic }: { logic: AgreementLogic }) {
  const { state } = logic;
  // Kept in the page because the panel sets it and the tabs, its siblings, read it.
  const [textFocused, setTextFocused] = useState(false);
  // Runs after the page's own renders, as the panel's call does after the panel's. Calling twice
  // does no harm: a request is cleared when it is applied, and with none waiting the call returns
  // at once.
  useLayoutEffect(() => logic.afterLayout());
  return (
    <div class="agreement-page">
      <TitleWidget />
      <div class="agreement-page-row">
        <div class="agreement-page-tabs" role="tablist" aria-orientation="vertical" aria-label="协议">
          <AgreementTab logic={logic} tab={LeftTabType.userAgreement} name="用户协议" handle={state.userTabFocusNode} onSelect={() => logic.selectUserAgree()} textFocused={textFocused} />
          <AgreementTab logic={logic} tab={LeftTabType.privacyAgreement} name="隐私协议" handle={state.privacyTabFocusNode} onSelect={() => logic.selectPrivacyAgree()} textFocused={textFocused} />
        </div>
        <AgreementPanel logic={logic} onTextFocus={setTextFocused} />
      </div>
    </div>
  );
}

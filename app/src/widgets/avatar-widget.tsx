import { useState } from 'preact/hooks';

/**
 * The user's picture in a circle: it fades in over its placeholder, and the default picture stands
 * in when it cannot load (or there is no address).
 */
export function AvatarWidget({ url, size, placeholder = 'light' }: { url: string; size?: number; placeholder?: 'light' | 'dark' }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  const box = size ? { width: `${size}px`, height: `${size}px` } : undefined;
  return (
    <span class={placeholder === 'dark' ? 'avatar avatar-dark' : 'avatar'} style={box}>
      <img
        class={state === 'loaded' ? 'avatar-image avatar-shown' : 'avatar-image'}
        src={state === 'failed' ? 'images/default_avatar.png' : url}
        alt=""
        onLoad={() => setState((s) => (s === 'failed' ? s : 'loaded'))}
        onError={() => setState('failed')}
        style={state === 'failed' ? { opacity: 1 } : undefined}
      />
    </span>
  );
}

import { useEffect, useMemo } from 'preact/hooks';
import { qrPath } from '../platform/qr.ts';

/** A QR code of a text, drawn as crisp SVG modules; `onFailure` runs when the text cannot be encoded. */
export function QrImage({ text, label, onFailure }: { text: string; label: string; onFailure?: () => void }) {
  const code = useMemo(() => {
    try {
      return qrPath(text);
    } catch {
      return undefined;
    }
  }, [text]);
  useEffect(() => {
    if (!code) onFailure?.();
  }, [code]);
  if (!code) return null;
  const margin = 2;
  const box = code.size + margin * 2;
  return (
    <svg class="qr-code" role="img" aria-label={label} viewBox={`${-margin} ${-margin} ${box} ${box}`} shape-rendering="crispEdges">
      <path d={code.path} fill="#000" />
    </svg>
  );
}

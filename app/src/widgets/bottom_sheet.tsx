import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './bottom_sheet.css';

const leaveMs = 180;

export interface BottomSheetProps {
  visible: boolean;
  /** A tap on the mask. */
  onClose: () => void;
  children: ReactNode;
  className?: string;
  label?: string;
}

/**
 * A sheet that slides up from the bottom over a mask. The slide is a CSS animation, which runs off
 * the main thread and takes taps at once: the kit's sheet animates in script and ignores taps
 * until its spring has come to rest, which on a busy phone is most of a second. Its content is
 * made on opening and dropped on closing.
 */
export function BottomSheet({ visible, onClose, children, className, label }: BottomSheetProps) {
  const [mounted, setMounted] = useState(visible);
  const [leaving, setLeaving] = useState(false);
  if (visible && (!mounted || leaving)) {
    setMounted(true);
    setLeaving(false);
  }
  if (!visible && mounted && !leaving) setLeaving(true);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      setMounted(false);
      setLeaving(false);
    }, leaveMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  if (!mounted || typeof document === 'undefined') return null;
  return createPortal(
    <div className={`bottom-sheet${leaving ? ' is-leaving' : ''}`} role="dialog" aria-modal="true" aria-label={label}>
      <div className="bottom-sheet-mask" onClick={onClose} />
      <div className={['bottom-sheet-panel', className].filter(Boolean).join(' ')}>{children}</div>
    </div>,
    document.body,
  );
}

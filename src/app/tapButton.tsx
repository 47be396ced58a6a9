// A button for taps that must not be lost to a flick just before them.
import { useRef, type ButtonHTMLAttributes, type ReactNode } from "react";

/**
 * A button whose finger tap acts on lifting. Chromium gives up the click of a tap that lands just
 * after a quick flick (the tap goes to stopping the flick), and a tap on Done must not be ignored.
 * Mouse and keyboard keep the click; a finger's tap makes none.
 */
export function TapButton({
  onTap,
  ...props
}: { onTap: () => void } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "type">): ReactNode {
  const down = useRef<{ id: number; touch: boolean } | null>(null);
  const tapped = useRef(false);
  const tappedAt = useRef(-Infinity);
  const act = (at: number) => {
    tappedAt.current = at;
    onTap();
  };
  return (
    <button
      type="button"
      {...props}
      onPointerDown={(e) => {
        tapped.current = false;
        down.current =
          e.pointerType === "mouse" ? null : { id: e.pointerId, touch: e.pointerType === "touch" };
      }}
      onPointerCancel={() => {
        down.current = null;
      }}
      onPointerUp={(e) => {
        const d = down.current;
        down.current = null;
        if (d?.id !== e.pointerId) return;
        const r = e.currentTarget.getBoundingClientRect();
        const inside =
          e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        if (!inside || e.currentTarget.disabled) return;
        // a finger's tap waits for its touchend, where the click it would make is cancelled
        if (d.touch) tapped.current = true;
        else act(e.timeStamp);
      }}
      onTouchEnd={(e) => {
        if (!tapped.current) return;
        tapped.current = false;
        // no click: the screen may be gone by then, and it would land on what lies below
        e.preventDefault();
        act(e.timeStamp);
      }}
      onClick={(e) => {
        if (e.timeStamp - tappedAt.current < 800) return;
        onTap();
      }}
    />
  );
}

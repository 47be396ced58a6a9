// One bottom panel design for the light, dark and colour adjustments: close icon, "RESET", three sliders.
import { IconX } from "@tabler/icons-react";
import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from "react";
import { hapticFeedback } from "../platform/haptics.ts";
import {
  adjustmentSliders,
  isPanelKey,
  resetSlidersAfterChange,
  type AdjustmentPanel as PanelName,
  type Three,
} from "./adjustmentSliders.ts";
import { EditorSlider } from "./editorSlider.tsx";
import styles from "./adjustmentPanel.module.css";

/**
 * A panel's report operation: forwards a (key, value) to the editor when the key is one of the panel's
 * own and says whether it did.
 */
export type ToolManager = (
  key: string,
  value: number,
  onUpdate: (key: string, value: number) => void,
) => boolean;

export function toolManager(panel: PanelName): ToolManager {
  return (key, value, onUpdate) => {
    if (!isPanelKey(panel, key)) return false;
    onUpdate(key, value);
    return true;
  };
}

export const dispatchLightToolManager = toolManager("light");
export const dispatchDarkToolManager = toolManager("dark");
export const dispatchColorToolManager = toolManager("color");

const dispatchers: Readonly<Record<PanelName, ToolManager>> = {
  light: dispatchLightToolManager,
  dark: dispatchDarkToolManager,
  color: dispatchColorToolManager,
};

export interface AdjustmentPanelProps {
  readonly panel: PanelName;
  /** The editor's current values, in slider order. */
  readonly values: Three<number>;
  onPanelClosed: (open: boolean) => void;
  onUpdate: (key: string, value: number) => void;
}

export function AdjustmentPanel({ panel, values, onPanelClosed, onUpdate }: AdjustmentPanelProps): ReactNode {
  const sliders = adjustmentSliders[panel];
  const [resetSliders, setResetSliders] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The editor hands new callbacks on every render; the sliders keep stable ones that read the latest.
  const latest = useRef({ onUpdate, onPanelClosed, dispatch: dispatchers[panel] });
  useLayoutEffect(() => {
    latest.current = { onUpdate, onPanelClosed, dispatch: dispatchers[panel] };
  });

  const report = useCallback((key: string, value: number) => {
    const { dispatch: d, onUpdate: u } = latest.current;
    d(key, value, (k, v) => {
      rebuild();
      u(k, v);
    });
  }, []);

  const handlers = useMemo(
    () =>
      sliders.map((s) => (v: number) => {
        setResetSliders((r) => resetSlidersAfterChange(r, v));
        report(s.key, v);
      }),
    [sliders, report],
  );

  const onReset = () => {
    hapticFeedback();
    setResetSliders(true);
    for (const s of sliders) report(s.key, 0);
  };

  return (
    <section aria-label="Adjustments" data-testid="adjustment-panel" className={styles.panel}>
      <div className={styles.head}>
        <button
          type="button"
          aria-label="Close"
          onClick={() => latest.current.onPanelClosed(false)}
          // 7 of invisible padding round the 30 icon makes a 44 target; the margins put the icon at 20 / 15.
          className={`${styles.close} ${styles.headButton}`}
        >
          <IconX size={30} stroke={1.5} aria-hidden="true" className={styles.closeIcon} />
        </button>
        <button type="button" onClick={onReset} className={`${styles.reset} ${styles.headButton}`}>
          <span className={styles.resetBox}>RESET</span>
        </button>
      </div>
      <div className={styles.sliders}>
        {sliders.map((s, i) => (
          <EditorSlider
            key={s.key}
            value={values[i] ?? 0}
            min={s.min}
            max={s.max}
            label={s.caption}
            onChanged={handlers[i] ?? noop}
            reset={resetSliders}
            gradientTrack={s.gradient !== undefined}
            gradient={s.gradient}
          />
        ))}
      </div>
    </section>
  );
}

const noop = () => {};

export type AdjustmentControlsProps = Omit<AdjustmentPanelProps, "panel">;

/** One configuration of the panel: the component the editor shows for `panel`'s key. */
export function adjustmentControls(
  panel: PanelName,
  name: string,
): (props: AdjustmentControlsProps) => ReactNode {
  const Controls = (props: AdjustmentControlsProps) => <AdjustmentPanel panel={panel} {...props} />;
  Controls.displayName = name;
  return Controls;
}

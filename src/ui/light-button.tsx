import {
  type AriaAttributes,
  createElement,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useState,
} from 'react';
import './light-button.css';

const RIPPLE = 'ion-ripple-effect';

/** One wait for the ripple's definition (Ionic's set-up defines it), shared by every button drawn before it. */
let rippleDefined: Promise<void> | undefined;

/**
 * Whether Ionic's ripple element is defined. Ionic's tap handling ripples the `ion-activatable` element
 * under a finger through the `ion-ripple-effect` inside it, and fails on one it finds that is not defined
 * yet; so the button holds it only from then on (it draws nothing at rest).
 */
function useRippleDefined(): boolean {
  const [defined, setDefined] = useState(() => customElements.get(RIPPLE) !== undefined);
  useEffect(() => {
    if (defined) return;
    let live = true;
    rippleDefined ??= customElements.whenDefined(RIPPLE).then(() => {});
    void rippleDefined.then(() => {
      if (live) setDefined(true);
    });
    return () => {
      live = false;
    };
  }, [defined]);
  return defined;
}

interface LightButtonProps extends AriaAttributes {
  /** `solid`: a filled button of the app's colour; `icon`: a round, clear icon-only button in an app bar. */
  readonly variant?: 'solid' | 'icon';
  readonly disabled?: boolean;
  readonly onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly lang?: string;
  readonly children: ReactNode;
}

/**
 * A plain button drawn as Ionic's Material button is (and as the app's controls.css reshapes it): a hit
 * area of at least 48 × 48 px holding the 36 px drawn surface, the label wrapping rather than being cut.
 * It needs none of Ionic's code to draw, so the first screen can show it before Ionic has loaded; once
 * Ionic runs, its tap handling ripples it and its keyboard-focus marking rings it, as on Ionic's own
 * buttons. A disabled one takes no pointer events, as Ionic's does: a tap on it lands on what holds it.
 */
export function LightButton({
  variant = 'solid',
  disabled = false,
  onClick,
  children,
  ...rest
}: LightButtonProps) {
  const ripple = useRippleDefined();
  const classes = `light-button light-button-${variant} ion-activatable ion-focusable`;
  return (
    <button type="button" className={classes} disabled={disabled} onClick={onClick} {...rest}>
      <span className="light-button-surface">
        <span className="light-button-inner">{children}</span>
        {ripple && createElement(RIPPLE)}
      </span>
    </button>
  );
}

import type { CSSProperties } from 'react';

/**
 * A Material Design icon from @mdi/js, drawn inline: no icon font or sprite to load, and only the icons a
 * screen imports end up in its chunk.
 */
export function Icon({
  path,
  size = 24,
  color = 'currentColor',
  label,
  slot,
  style,
}: {
  path: string;
  size?: number;
  color?: string;
  /** Accessible name; without one the icon is decorative. */
  label?: string;
  slot?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      slot={slot}
      style={{ flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}

import type { CSSProperties } from 'react';

/**
 * A monochrome picture asset drawn in a theme colour: the picture's alpha is a mask over the colour, so the
 * same PNG serves the light and the dark theme.
 */
export function TintedImage({
  src,
  size,
  color = 'var(--vorlix-primary)',
  className,
  style,
  label,
}: {
  src: string;
  size: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Text for screen readers; without it the picture is decoration. */
  label?: string;
}) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-src={src}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}

/** Where the packaged pictures are served from. */
export function iconAsset(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/icons/${name}.png`;
}

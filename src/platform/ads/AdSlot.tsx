import { useEffect, useRef, type CSSProperties } from 'react';
import type { InlineAd } from './port';

export interface AdSlotProps {
  /** The screen's banner or native ad, or none. */
  ad: InlineAd | null;
  /** The screen's loaded flag for that ad. */
  loaded: boolean;
  /** Height of the area in CSS pixels (50 for banners). */
  height: number;
  className?: string;
  style?: CSSProperties;
}

/** Places a loaded banner or native ad; takes no room until the ad has loaded. */
export function AdSlot({ ad, loaded, height, className, style }: AdSlotProps) {
  const area = useRef<HTMLDivElement>(null);
  const shown = loaded && ad !== null && !ad.disposed;

  useEffect(() => {
    if (!shown || !ad || !area.current) return;
    return ad.place(area.current);
  }, [shown, ad]);

  if (!shown) return null;
  return (
    <div
      ref={area}
      className={className}
      data-ad-slot={ad.kind}
      style={{ width: '100%', height, overflow: 'hidden', ...style }}
    />
  );
}

// A picture that gives way to a tinted box with an icon when it cannot be loaded, so a
// missing or broken picture never leaves a hole in a card.
import { IonIcon } from '@ionic/react';
import { shapes } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { colorWithAlpha, type QuizCategory } from './quizCategory';

export interface TintedPictureProps {
  readonly src: string;
  readonly alt: string;
  /** Background of the placeholder (a CSS colour). */
  readonly tint: string;
  /** Ionicon shown on the placeholder. */
  readonly fallbackIcon: string;
  readonly fallbackColor: string;
  readonly className?: string;
}

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%' };

export function TintedPicture({ src, alt, tint, fallbackIcon, fallbackColor, className }: TintedPictureProps) {
  // Remembers which address failed, so a new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) {
    return (
      <div
        className={className}
        role="img"
        aria-label={alt || undefined}
        data-picture-placeholder=""
        style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center', background: tint }}
      >
        <IonIcon icon={fallbackIcon} aria-hidden="true" style={{ color: fallbackColor, fontSize: 40 }} />
      </div>
    );
  }
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      draggable={false}
      onError={() => setFailed(src)}
      style={{ ...fill, objectFit: 'cover' }}
    />
  );
}

/** A category's picture, cropped to fill; its colour at 20 % with a category icon when it fails. */
export function CategoryPicture({ category, className }: { readonly category: QuizCategory; readonly className?: string }) {
  return (
    <TintedPicture
      className={className}
      src={category.image}
      alt={category.name}
      tint={colorWithAlpha(category.color, 0.2)}
      fallbackIcon={shapes}
      fallbackColor={category.color}
    />
  );
}

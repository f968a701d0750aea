// A body that changes with a cross-fade: the new content fades in over the old one, which
// fades out at the same time and is dropped once it has. Without motion (the user's
// setting) the new content simply takes the old one's place.
import { useLayoutEffect, useRef, useState, type AnimationEvent, type ReactNode } from 'react';
import { prefersReducedMotion } from './motion';
import './crossFade.css';

interface Layer {
  readonly id: string;
  readonly content: ReactNode;
}

/** Shows `children` under `id`; a new id cross-fades from what was shown under the old one. */
export function CrossFade({ id, className, children }: { id: string; className?: string; children: ReactNode }) {
  const committed = useRef<Layer>({ id, content: children });
  const [shownId, setShownId] = useState(id);
  const [leaving, setLeaving] = useState<Layer | null>(null);
  if (shownId !== id) {
    // Only what was last shown fades out: a change in the middle of a fade replaces it.
    setShownId(id);
    setLeaving(prefersReducedMotion() ? null : committed.current);
  }
  useLayoutEffect(() => {
    committed.current = { id, content: children };
  });

  const faded = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setLeaving(null);
  };
  // Each layer is keyed by its id, so the old content is kept as it was, not drawn again.
  return (
    <div className={`ml-cross-fade${className ? ` ${className}` : ''}`}>
      {leaving && leaving.id !== id && (
        <div key={leaving.id} className="ml-cross-fade-layer ml-cross-fade-out" aria-hidden="true" inert onAnimationEnd={faded}>
          {leaving.content}
        </div>
      )}
      <div key={id} className="ml-cross-fade-layer ml-cross-fade-in">
        {children}
      </div>
    </div>
  );
}

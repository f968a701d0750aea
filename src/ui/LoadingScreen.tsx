import './loadingScreen.css';

export type TailDirection = 'bottomLeft' | 'bottomRight';

/** The right-triangle outline of a bubble's tail: the tip points down towards its side. */
export function _TriangleClipper(direction: TailDirection): string {
  return direction === 'bottomRight'
    ? 'polygon(0 0, 100% 0, 100% 100%)'
    : 'polygon(0 0, 100% 0, 0 100%)';
}

export function _ChatBubble({ tail, className }: { tail: TailDirection; className: string }) {
  return (
    <div className={`ml-bubble ${className}`}>
      <div className={`ml-bubble-tail ${tail}`} style={{ clipPath: _TriangleClipper(tail) }} />
      <div className="ml-bubble-body" />
    </div>
  );
}

/** The two bubbles, bobbing together while the view is shown. */
export function _ChatBubbles() {
  return (
    <div className="ml-bubbles" aria-hidden="true">
      <_ChatBubble className="first" tail="bottomRight" />
      <_ChatBubble className="second" tail="bottomLeft" />
    </div>
  );
}

/** The full-screen waiting view, with a message under the illustration. */
export function LoadingScreen({ message }: { message: string }) {
  return (
    <div className="ml-loading" role="status" data-testid="loading-screen">
      <_ChatBubbles />
      <div className="ml-progress" role="progressbar" aria-label={message} />
      <div className="ml-loading-message">{message}</div>
    </div>
  );
}

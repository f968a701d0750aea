import './loadingScreen.css';

export type TailDirection = 'bottomLeft' | 'bottomRight';

/** The right-triangle outline of a bubble's tail: the tip points down towards its side. */
export function TriangleClipper(direction: TailDirection): string {
  return direction === 'bottomRight'
    ? 'polygon(0 0, 100% 0, 100% 100%)'
    : 'polygon(0 0, 100% 0, 0 100%)';
}

export function ChatBubble({ tail, className }: { tail: TailDirection; className: string }) {
  return (
    <div className={`ml-bubble ${className}`}>
      <div className={`ml-bubble-tail ${tail}`} style={{ clipPath: TriangleClipper(tail) }} />
      <div className="ml-bubble-body" />
    </div>
  );
}

/** The two bubbles, bobbing together while the view is shown. */
export function ChatBubbles() {
  return (
    <div className="ml-bubbles" aria-hidden="true">
      <ChatBubble className="first" tail="bottomRight" />
      <ChatBubble className="second" tail="bottomLeft" />
    </div>
  );
}

/** The full-screen waiting view, with a message under the illustration. */
export function LoadingScreen({ message }: { message: string }) {
  return (
    <div className="ml-loading" role="status" data-testid="loading-screen">
      <ChatBubbles />
      <div className="ml-progress" role="progressbar" aria-label={message} />
      <div className="ml-loading-message">{message}</div>
    </div>
  );
}

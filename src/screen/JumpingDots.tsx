/** Each dot jumps in its own 250 ms slot of the 750 ms cycle. */
const DOTS_STYLE = `:host { display: inline-flex; }
span { display: inline-block; animation: splash-jump 750ms ease-in-out infinite; }
span:nth-child(2) { animation-delay: 250ms; }
span:nth-child(3) { animation-delay: 500ms; }
@keyframes splash-jump {
  0%, 33.33%, 100% { transform: translateY(0); }
  16.67% { transform: translateY(-8px); }
}
@media (prefers-reduced-motion: reduce) { span { animation: none; } }`;
const DOT_COUNT = 3;

/** Gives `host` the dots as its shadow tree, unless the page's markup already did. */
function attachDots(host: HTMLElement | null): void {
  if (host === null || host.shadowRoot !== null) return;
  const tree = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = DOTS_STYLE;
  tree.append(style);
  for (let i = 0; i < DOT_COUNT; i++) {
    const dot = document.createElement('span');
    dot.textContent = '.';
    tree.append(dot);
  }
}

/**
 * Three dots jumping after a text, in a shadow tree of their own: the events their animation
 * fires at every jump stay inside it instead of waking the page's script, so they run on the
 * compositor alone. The page's prerendered markup declares the tree (the browser takes the
 * template for the element's shadow tree, so its content stays empty, as the browser's render
 * draws it); drawn by the browser's script alone, it is attached.
 */
export function JumpingDots({ className }: { className: string }) {
  const prerendering = typeof window === 'undefined';
  return (
    <span className={className} aria-hidden="true" ref={attachDots}>
      {prerendering && (
        <template {...{ shadowrootmode: 'open' }}>
          <style>{DOTS_STYLE}</style>
          {Array.from({ length: DOT_COUNT }, (_, i) => (
            <span key={i}>.</span>
          ))}
        </template>
      )}
    </span>
  );
}

import type { ReactNode } from 'react';
import type { TitledBlock } from './titled_block';

/** Draws a block made by `titledBlock`: full width, title line, gap, content. */
export function TitledBlockView({ block }: { block: TitledBlock<ReactNode> }) {
  return (
    <div
      className="titled-block"
      style={{ display: 'flex', flexDirection: 'column', width: '100%' }}
    >
      <div
        className="titled-block__title"
        aria-hidden={block.title === '' ? true : undefined}
        style={{
          fontSize: block.titleFontSize,
          fontWeight: block.titleFontWeight,
          // An empty title still takes its line, as blank space.
          minHeight: '1.2em',
          lineHeight: 1.2,
        }}
      >
        {block.title}
      </div>
      <div style={{ height: block.gap, flex: 'none' }} />
      {block.content}
    </div>
  );
}

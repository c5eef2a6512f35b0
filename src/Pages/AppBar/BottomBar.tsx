import { type ReactNode, useRef } from 'react';
import { useBottomInset } from '@/app/navigation';
import './bottomBar.css';

/**
 * The screen's main actions at the bottom of the page, within the thumb's reach; placed after the
 * page's content. Notes and messages of the page stand above it.
 */
export function BottomBar(props: { children: ReactNode; label?: string; className?: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useBottomInset(box);
  return (
    <div
      ref={box}
      role="toolbar"
      aria-label={props.label ?? 'Действия'}
      className={`app-bottom-bar${props.className ? ` ${props.className}` : ''}`}
      data-testid="bottom-bar"
    >
      {props.children}
    </div>
  );
}

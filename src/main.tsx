import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './const';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
